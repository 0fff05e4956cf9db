import {
  AdmobConsentStatus,
  InterstitialAdPluginEvents,
  type AdLoadInfo,
  type AdmobConsentInfo,
  type AdOptions,
  type BannerAdOptions,
} from '@capacitor-community/admob';
import type { PrivacyOptionsRequirementStatus as EntryStatus } from '@capacitor-community/admob/dist/esm/consent/privacy-options-requirement-status.enum';
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import type { InterstitialAdEvent } from '../ads';
import { NativeAds, type AdMobApi } from './native_ads';

type TrackingStatus = Awaited<ReturnType<AdMobApi['trackingAuthorizationStatus']>>;

/** What each step of the consent flow answers with. */
interface ConsentAnswers {
  trackingAuthorizationStatus: TrackingStatus;
  requestTrackingAuthorization: undefined;
  requestConsentInfo: AdmobConsentInfo;
  showConsentForm: AdmobConsentInfo;
  showPrivacyOptionsForm: undefined;
}
type ConsentMethod = keyof ConsentAnswers;
/** One answer of the plugin: a value, or an Error to reject with. */
type ConsentAnswer = {
  [M in ConsentMethod]: readonly [M, ConsentAnswers[M] | Error];
}[ConsentMethod];

type Call =
  | { readonly method: 'initialize' | 'removeBanner' | 'showInterstitial' | ConsentMethod }
  | { readonly method: 'showBanner'; readonly options: BannerAdOptions }
  | { readonly method: 'prepareInterstitial'; readonly options: AdOptions };

// The package's index leaves the entry's enum out; see native_ads.ts.
const entry = {
  required: 'REQUIRED' satisfies `${EntryStatus.REQUIRED}` as EntryStatus.REQUIRED,
  notRequired: 'NOT_REQUIRED' satisfies `${EntryStatus.NOT_REQUIRED}` as EntryStatus.NOT_REQUIRED,
};

/** A consent answer; the SDK lets ads be asked for unless consent is still to be given. */
function consentInfo(
  status: AdmobConsentStatus,
  { form = true, entryRequired = false } = {},
): AdmobConsentInfo {
  return {
    status,
    isConsentFormAvailable: form,
    canRequestAds: status !== AdmobConsentStatus.REQUIRED,
    privacyOptionsRequirementStatus: entryRequired ? entry.required : entry.notRequired,
  };
}

const notRequired = consentInfo(AdmobConsentStatus.NOT_REQUIRED, { form: false });

/** Answers given at once unless the fake is scripted: a user outside any consent law. */
const immediateAnswers: ConsentAnswers = {
  trackingAuthorizationStatus: { status: 'authorized' },
  requestTrackingAuthorization: undefined,
  requestConsentInfo: notRequired,
  showConsentForm: notRequired,
  showPrivacyOptionsForm: undefined,
};

interface Pending {
  readonly method: ConsentMethod;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
}

/**
 * Plays the AdMob plugin: records calls, lets the test send plugin events and settle loads. A
 * scripted fake leaves every consent call pending until the test answers it.
 */
class FakeAdMob implements AdMobApi {
  readonly calls: Call[] = [];
  readonly #listeners = new Map<InterstitialAdPluginEvents, () => void>();
  #finishInitialize: () => void = () => undefined;
  readonly #initialized = new Promise<void>((resolve) => {
    this.#finishInitialize = resolve;
  });
  readonly #prepares: { resolve: () => void; reject: (error: Error) => void }[] = [];
  readonly #pending: Pending[] = [];

  constructor(private readonly scripted = false) {}

  initialize(): Promise<void> {
    this.calls.push({ method: 'initialize' });
    return this.#initialized;
  }

  finishInitialize(): void {
    this.#finishInitialize();
  }

  #consentCall<M extends ConsentMethod>(method: M): Promise<ConsentAnswers[M]> {
    this.calls.push({ method });
    if (!this.scripted) return Promise.resolve(immediateAnswers[method]);
    return new Promise((resolve, reject) => {
      this.#pending.push({ method, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  trackingAuthorizationStatus(): Promise<TrackingStatus> {
    return this.#consentCall('trackingAuthorizationStatus');
  }

  requestTrackingAuthorization(): Promise<void> {
    return this.#consentCall('requestTrackingAuthorization');
  }

  requestConsentInfo(): Promise<AdmobConsentInfo> {
    return this.#consentCall('requestConsentInfo');
  }

  showConsentForm(): Promise<AdmobConsentInfo> {
    return this.#consentCall('showConsentForm');
  }

  showPrivacyOptionsForm(): Promise<void> {
    return this.#consentCall('showPrivacyOptionsForm');
  }

  /** Answers the pending consent call, which must be the only one and be `answer`'s method. */
  answer([method, value]: ConsentAnswer): void {
    const pending = this.#pending.shift();
    if (pending?.method !== method || this.#pending.length > 0) {
      throw new Error(`${method} answered while ${pending?.method ?? 'nothing'} was pending`);
    }
    if (value instanceof Error) pending.reject(value);
    else pending.resolve(value);
  }

  showBanner(options: BannerAdOptions): Promise<void> {
    this.calls.push({ method: 'showBanner', options });
    return Promise.resolve();
  }

  removeBanner(): Promise<void> {
    this.calls.push({ method: 'removeBanner' });
    return Promise.resolve();
  }

  prepareInterstitial(options: AdOptions): Promise<AdLoadInfo> {
    this.calls.push({ method: 'prepareInterstitial', options });
    return new Promise((resolve, reject) => {
      this.#prepares.push({ resolve: () => resolve({ adUnitId: options.adId }), reject });
    });
  }
  /** Answers the oldest prepare: loaded, or failed with or without the plugin's event first. */
  settlePrepare(outcome: 'loaded' | 'failedWithEvent' | 'failedSilently'): void {
    const prepare = this.#prepares.shift();
    if (prepare === undefined) throw new Error('no prepareInterstitial is pending');
    if (outcome === 'loaded') {
      this.send(InterstitialAdPluginEvents.Loaded);
      prepare.resolve();
      return;
    }
    if (outcome === 'failedWithEvent') this.send(InterstitialAdPluginEvents.FailedToLoad);
    prepare.reject(new Error('No fill'));
  }

  showInterstitial(): Promise<void> {
    this.calls.push({ method: 'showInterstitial' });
    return Promise.resolve();
  }

  addListener(
    eventName: InterstitialAdPluginEvents,
    listener: () => void,
  ): Promise<PluginListenerHandle> {
    this.#listeners.set(eventName, listener);
    return Promise.resolve({ remove: () => Promise.resolve() });
  }

  send(eventName: InterstitialAdPluginEvents): void {
    this.#listeners.get(eventName)?.();
  }

  get methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  /** The `npa` flag of every ad request so far, banner or interstitial. */
  get adRequests(): { method: string; npa: boolean | undefined }[] {
    return this.calls.flatMap((call) =>
      call.method === 'showBanner' || call.method === 'prepareInterstitial'
        ? [{ method: call.method, npa: call.options.npa }]
        : [],
    );
  }
}

/** Lets every promise chain that can move on do so. */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function setUp() {
  const admob = new FakeAdMob();
  const ads = new NativeAds({ askTracking: false }, admob);
  const events: InterstitialAdEvent[] = [];
  const newInterstitial = (adUnitId = 'interstitial-unit') => {
    const own: InterstitialAdEvent[] = [];
    const ad = ads.createInterstitial({
      adUnitId,
      listener: (event) => {
        own.push(event);
        events.push(event);
      },
    });
    return { ad, events: own };
  };
  const newBanner = () =>
    ads.createBanner({ adUnitId: 'banner-unit', size: { width: 320, height: 50 } });
  return { admob, ads, events, newInterstitial, newBanner };
}

const bottomCentre = { anchorOffset: 0, horizontalCenterOffset: 0 };

describe('NativeAds', () => {
  it('initialises the SDK once, lazily, and only then makes ad requests', async () => {
    const { admob, newInterstitial, newBanner } = setUp();
    const interstitial = newInterstitial();
    const banner = newBanner();
    expect(admob.methods).toEqual([]);

    const loading = interstitial.ad.load();
    const showing = banner.show(bottomCentre);
    await settle();
    expect(admob.methods).toEqual(['initialize']);

    admob.finishInitialize();
    await showing;
    await settle();
    expect(admob.methods.slice(0, 2)).toEqual(['initialize', 'requestConsentInfo']);
    expect(admob.methods.slice(2).sort()).toEqual(['prepareInterstitial', 'showBanner']);
    expect(admob.calls).toContainEqual({
      method: 'prepareInterstitial',
      options: { adId: 'interstitial-unit', npa: false },
    });
    admob.settlePrepare('loaded');
    await loading;
  });

  it('shows the banner at the bottom centre and removes it on dispose, unless a newer banner took its place', async () => {
    const { admob, newBanner } = setUp();
    admob.finishInitialize();
    const first = newBanner();
    await first.load();
    await first.show(bottomCentre);
    expect(admob.calls.at(-1)).toEqual({
      method: 'showBanner',
      options: {
        adId: 'banner-unit',
        adSize: 'BANNER',
        position: 'BOTTOM_CENTER',
        margin: 0,
        npa: false,
      },
    });
    const second = newBanner();
    await second.show(bottomCentre);
    await first.dispose();
    const consent = ['initialize', 'requestConsentInfo'];
    expect(admob.methods).toEqual([...consent, 'showBanner', 'showBanner']);
    await second.dispose();
    expect(admob.methods).toEqual([...consent, 'showBanner', 'showBanner', 'removeBanner']);
  });

  it('never shows a banner that was disposed while the SDK was starting', async () => {
    const { admob, newBanner } = setUp();
    const banner = newBanner();
    const showing = banner.show(bottomCentre);
    const disposing = banner.dispose();
    admob.finishInitialize();
    await Promise.all([showing, disposing]);
    expect(admob.methods).toEqual(['initialize', 'requestConsentInfo']);
  });

  it('refuses banner sizes that AdMob has no fixed size for', () => {
    const { ads } = setUp();
    expect(() => ads.createBanner({ adUnitId: 'unit', size: { width: 300, height: 50 } })).toThrow(
      'no fixed banner of 300 × 50',
    );
  });

  it('maps the plugin events onto the interface events', async () => {
    const { admob, newInterstitial } = setUp();
    admob.finishInitialize();
    const { ad, events } = newInterstitial();
    void ad.load();
    await settle();
    const sent = [
      InterstitialAdPluginEvents.Loaded,
      InterstitialAdPluginEvents.FailedToLoad,
      InterstitialAdPluginEvents.Showed,
      InterstitialAdPluginEvents.FailedToShow,
      InterstitialAdPluginEvents.Dismissed,
    ];
    for (const event of sent) admob.send(event);
    expect(events).toEqual(['loaded', 'failedToLoad', 'opened', 'closed']);
  });

  it('sends events to the interstitial that asked last, also after the other was shown', async () => {
    const { admob, newInterstitial } = setUp();
    admob.finishInitialize();
    const old = newInterstitial('old');
    const fresh = newInterstitial('fresh');
    void old.ad.load();
    await settle();
    admob.settlePrepare('loaded');
    void fresh.ad.load();
    await settle();
    admob.settlePrepare('loaded');
    await old.ad.show();
    admob.send(InterstitialAdPluginEvents.Showed);
    expect([old.events, fresh.events]).toEqual([['loaded', 'opened'], ['loaded']]);
  });

  it('reports a failed load once as an event, whether or not the plugin sent one', async () => {
    const { admob, newInterstitial } = setUp();
    admob.finishInitialize();
    const { ad, events } = newInterstitial();
    const withEvent = ad.load();
    await settle();
    admob.settlePrepare('failedWithEvent');
    await withEvent;
    const silent = ad.load();
    await settle();
    admob.settlePrepare('failedSilently');
    await silent;
    expect(events).toEqual(['failedToLoad', 'failedToLoad']);
  });
});

const { OBTAINED, REQUIRED } = AdmobConsentStatus;

interface ConsentCase {
  readonly name: string;
  readonly askTracking: boolean;
  /** The consent flow's calls after `initialize`, in order, each with its answer. */
  readonly answers: readonly ConsentAnswer[];
  readonly nonPersonalised: boolean;
  readonly privacyChoices: boolean;
}

const consentCases = [
  {
    name: 'consent not required',
    askTracking: false,
    answers: [['requestConsentInfo', notRequired]],
    nonPersonalised: false,
    privacyChoices: false,
  },
  {
    name: 'consent given in the form, which asks for a way back',
    askTracking: false,
    answers: [
      ['requestConsentInfo', consentInfo(REQUIRED)],
      ['showConsentForm', consentInfo(OBTAINED, { entryRequired: true })],
    ],
    nonPersonalised: false,
    privacyChoices: true,
  },
  {
    name: 'consent given on an earlier run',
    askTracking: false,
    answers: [['requestConsentInfo', consentInfo(OBTAINED, { entryRequired: true })]],
    nonPersonalised: false,
    privacyChoices: true,
  },
  {
    name: 'the form closed with consent still required',
    askTracking: false,
    answers: [
      ['requestConsentInfo', consentInfo(REQUIRED)],
      ['showConsentForm', consentInfo(REQUIRED)],
    ],
    nonPersonalised: true,
    privacyChoices: false,
  },
  {
    name: 'consent required but no form to show',
    askTracking: false,
    answers: [['requestConsentInfo', consentInfo(REQUIRED, { form: false })]],
    nonPersonalised: true,
    privacyChoices: false,
  },
  {
    name: 'the form failed',
    askTracking: false,
    answers: [
      ['requestConsentInfo', consentInfo(REQUIRED, { entryRequired: true })],
      ['showConsentForm', new Error('Consent Form not available')],
    ],
    nonPersonalised: true,
    privacyChoices: true,
  },
  {
    name: 'the consent info failed',
    askTracking: false,
    answers: [['requestConsentInfo', new Error('Request consent info failed')]],
    nonPersonalised: true,
    privacyChoices: false,
  },
  {
    name: 'iOS: tracking allowed at the prompt',
    askTracking: true,
    answers: [
      ['trackingAuthorizationStatus', { status: 'notDetermined' }],
      ['requestTrackingAuthorization', undefined],
      ['trackingAuthorizationStatus', { status: 'authorized' }],
      ['requestConsentInfo', consentInfo(REQUIRED)],
      ['showConsentForm', consentInfo(OBTAINED)],
    ],
    nonPersonalised: false,
    privacyChoices: false,
  },
  {
    name: 'iOS: tracking denied at the prompt, consent given',
    askTracking: true,
    answers: [
      ['trackingAuthorizationStatus', { status: 'notDetermined' }],
      ['requestTrackingAuthorization', undefined],
      ['trackingAuthorizationStatus', { status: 'denied' }],
      ['requestConsentInfo', consentInfo(REQUIRED)],
      ['showConsentForm', consentInfo(OBTAINED, { entryRequired: true })],
    ],
    nonPersonalised: true,
    privacyChoices: true,
  },
  {
    name: 'iOS: tracking restricted before, no prompt',
    askTracking: true,
    answers: [
      ['trackingAuthorizationStatus', { status: 'restricted' }],
      ['requestConsentInfo', notRequired],
    ],
    nonPersonalised: true,
    privacyChoices: false,
  },
  {
    name: 'iOS: tracking allowed before, no prompt',
    askTracking: true,
    answers: [
      ['trackingAuthorizationStatus', { status: 'authorized' }],
      ['requestConsentInfo', notRequired],
    ],
    nonPersonalised: false,
    privacyChoices: false,
  },
  {
    name: 'iOS: the tracking status failed',
    askTracking: true,
    answers: [
      ['trackingAuthorizationStatus', new Error('No ViewController')],
      ['requestConsentInfo', consentInfo(OBTAINED)],
    ],
    nonPersonalised: true,
    privacyChoices: false,
  },
] as const satisfies readonly ConsentCase[];

/**
 * Runs the consent flow of `consent`, with the home screen's banner asking first, and both ads
 * asked for after `askedAfter` answers (0: before `initialize` has answered).
 */
async function runConsent(consent: ConsentCase, askedAfter: number) {
  const admob = new FakeAdMob(true);
  const ads = new NativeAds({ askTracking: consent.askTracking }, admob);
  const banner = ads.createBanner({ adUnitId: 'banner-unit', size: { width: 320, height: 50 } });
  const interstitial = ads.createInterstitial({
    adUnitId: 'interstitial-unit',
    listener: () => {},
  });
  const steps = [
    () => admob.finishInitialize(),
    ...consent.answers.map((a) => () => admob.answer(a)),
  ];
  const asked: Promise<void>[] = [banner.load()];
  let requestedEarly: string[] = [];
  for (const [index, answer] of steps.entries()) {
    if (index === askedAfter) asked.push(banner.show(bottomCentre), interstitial.load());
    await settle();
    requestedEarly = admob.adRequests.map((request) => request.method);
    answer();
  }
  if (askedAfter === steps.length) asked.push(banner.show(bottomCentre), interstitial.load());
  await settle();
  admob.settlePrepare('loaded');
  await Promise.all(asked);
  const adRequests = admob.adRequests;
  return {
    name: consent.name,
    askedAfter,
    requestedEarly,
    consentCalls: admob.methods.slice(0, -2),
    adRequests: adRequests.map((request) => request.method).sort(),
    npa: adRequests.map((request) => request.npa),
    privacyChoices: ads.privacyChoices.isRequired(),
  };
}

describe('NativeAds, consent', () => {
  it('asks for no ad before consent has settled, in every order of answers', async () => {
    const runs = [];
    const expected = [];
    for (const consent of consentCases) {
      // One answer more than the flow's calls: `initialize`'s.
      for (let askedAfter = 0; askedAfter <= consent.answers.length + 1; askedAfter += 1) {
        runs.push(await runConsent(consent, askedAfter));
        expected.push({
          name: consent.name,
          askedAfter,
          requestedEarly: [],
          consentCalls: ['initialize', ...consent.answers.map(([method]) => method)],
          adRequests: ['prepareInterstitial', 'showBanner'],
          npa: [consent.nonPersonalised, consent.nonPersonalised],
          privacyChoices: consent.privacyChoices,
        });
      }
    }
    expect(runs).toEqual(expected);
  });

  it('tells the drawer once an entry is required, and reopens the form only after consent', async () => {
    const admob = new FakeAdMob(true);
    const ads = new NativeAds({ askTracking: false }, admob);
    const heard: boolean[] = [];
    const unsubscribe = ads.privacyChoices.subscribe(() =>
      heard.push(ads.privacyChoices.isRequired()),
    );
    const reopening = ads.privacyChoices.show();
    admob.finishInitialize();
    await settle();
    expect([admob.methods, heard]).toEqual([['initialize', 'requestConsentInfo'], []]);

    admob.answer(['requestConsentInfo', consentInfo(OBTAINED, { entryRequired: true })]);
    await settle();
    expect([admob.methods.at(-1), heard]).toEqual(['showPrivacyOptionsForm', [true]]);
    admob.answer(['showPrivacyOptionsForm', undefined]);
    await reopening;

    unsubscribe();
    const failing = ads.privacyChoices.show();
    await settle();
    const refusal = new Error('Failed to show privacy options form');
    admob.answer(['showPrivacyOptionsForm', refusal]);
    await expect(failing).rejects.toBe(refusal);
    expect(heard).toEqual([true]);
  });
});
