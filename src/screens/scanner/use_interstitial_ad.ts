import { useEffect, useRef } from 'react';
import { usePlatform } from '../../ui/contexts';
import { settings } from '../../app/settings';

/**
 * The interstitial shown on leaving the scanner: made, and its load asked for, when the scanner
 * opens. The returned function is what leaving does with it: exactly one of the two acts, a loaded
 * ad is shown, otherwise another load goes out. Its events still arrive after the scanner has gone.
 */
export function useInterstitialAd(): () => void {
  const { ads, console: appConsole, identity } = usePlatform();
  const adUnitId = identity.isIOS
    ? settings.interstitialAdUnitId.ios
    : settings.interstitialAdUnitId.android;
  const onLeave = useRef<() => void>(() => undefined);
  useEffect(() => {
    let loaded = false;
    const ad = ads.createInterstitial({
      adUnitId,
      listener: (event) => {
        if (event === 'loaded') loaded = true;
        if (event === 'failedToLoad') {
          loaded = false;
          appConsole.log('Failed to load an interstitial ad');
        }
      },
    });
    void ad.load();
    onLeave.current = () => void (loaded ? ad.show() : ad.load());
    // An interstitial holds nothing until it is shown, so there is nothing to release.
  }, [ads, adUnitId, appConsole]);
  return () => onLeave.current();
}
