// Everything here is fixed when the app is built; each value can be overridden with the
// VITE_* variable named beside it (in the environment or a .env file at build time).

import { backendPreference } from '../face_engine/models/backend_choice';

const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

// Published AdMob test units: they serve test ads only and are safe to ship in development builds.
const ADMOB_TEST_BANNER = {
  android: 'ca-app-pub-3940256099942544/6300978111',
  ios: 'ca-app-pub-3940256099942544/2934735716',
};
const ADMOB_TEST_INTERSTITIAL = {
  android: 'ca-app-pub-3940256099942544/1033173712',
  ios: 'ca-app-pub-3940256099942544/4411468910',
};

export const settings = {
  storeListingUrl: setting(
    env.VITE_STORE_LISTING_URL,
    'https://play.google.com/store/apps/details?id=app.mienloom',
  ),
  privacyPolicyUrl: setting(env.VITE_PRIVACY_POLICY_URL, 'https://mienloom.app/privacy'),
  otherAppsUrl: setting(
    env.VITE_OTHER_APPS_URL,
    'https://play.google.com/store/apps/developer?id=Mienloom',
  ),
  bannerAdUnitId: {
    android: setting(env.VITE_BANNER_AD_UNIT_ANDROID, ADMOB_TEST_BANNER.android),
    ios: setting(env.VITE_BANNER_AD_UNIT_IOS, ADMOB_TEST_BANNER.ios),
  },
  interstitialAdUnitId: {
    android: setting(env.VITE_INTERSTITIAL_AD_UNIT_ANDROID, ADMOB_TEST_INTERSTITIAL.android),
    ios: setting(env.VITE_INTERSTITIAL_AD_UNIT_IOS, ADMOB_TEST_INTERSTITIAL.ios),
  },
  /** On the web there is no AdMob; with this on, stand-in "Test ad"s show so the ad road can be seen. */
  testAds:
    // An empty build variable is an unset one, as for every other setting here.
    (env.VITE_TEST_ADS !== '' && isSwitchedOn(env.VITE_TEST_ADS)) ||
    isSwitchedOn(new URLSearchParams(globalThis.location?.search ?? '').get('testAds')),
  /**
   * The face models' backend: `auto` measures the device's once per build; `wasm`, `webgl` or
   * `webgpu` force one, for support and the bench. `?backend=` in the URL wins.
   */
  detectorBackend: backendPreference(
    new URLSearchParams(globalThis.location?.search ?? '').get('backend'),
    env.VITE_DETECTOR_BACKEND,
  ),
} as const;

/**
 * A boolean switch from a query parameter or a build variable. A bare `?testAds` is on; `0`,
 * `false`, `off` and `no` are off, and so is anything this does not know, so a typo never turns
 * something on.
 */
export function isSwitchedOn(value: string | null | undefined): boolean {
  if (value === null || value === undefined) return false;
  return ['', '1', 'true', 'on', 'yes'].includes(value.trim().toLowerCase());
}
