// Stand-in ads for browsers with test ads on: a "Test ad" box for the banner and a full-screen
// overlay for the interstitial, so the ad road can be seen and tested without AdMob.
import type { BannerAd, BannerAnchor, InterstitialAd, InterstitialAdEvent } from '../ads';
import type { Size } from '../../face_engine/api';
import type { Clock } from '../clock';

type Listener = (event: InterstitialAdEvent) => void;

const testAdText = 'Test ad';
export const testInterstitialLoadedMark = 'mienloom:test-interstitial-loaded';

/** The "Test ad" box at the bottom centre, from the first `show` until `dispose`. */
export class TestBannerAd implements BannerAd {
  #element: HTMLElement | undefined;
  #disposed = false;

  constructor(
    private readonly doc: Document,
    private readonly size: Size,
  ) {}

  load(): Promise<void> {
    return Promise.resolve();
  }

  show(anchor: BannerAnchor): Promise<void> {
    if (this.#disposed) return Promise.resolve();
    const element = this.#element ?? this.doc.createElement('div');
    this.#element = element;
    element.setAttribute('role', 'complementary');
    element.setAttribute('aria-label', testAdText);
    element.dataset.testid = 'test-banner-ad';
    element.textContent = testAdText;
    Object.assign(element.style, {
      position: 'fixed',
      left: '50%',
      bottom: `${anchor.anchorOffset}px`,
      width: `${this.size.width}px`,
      height: `${this.size.height}px`,
      transform: `translateX(calc(-50% + ${anchor.horizontalCenterOffset}px))`,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      boxSizing: 'border-box',
      border: '1px solid #9e9e9e',
      background: '#eeeeee',
      color: '#424242',
      font: '16px sans-serif',
      zIndex: '1000',
    });
    if (!element.isConnected) this.doc.body.append(element);
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.#disposed = true;
    this.#element?.remove();
    this.#element = undefined;
    return Promise.resolve();
  }
}

/**
 * Loads after a short delay on the platform clock; `show` covers the page with a "Test ad"
 * overlay until its "Close ad" button (or Escape) dismisses it. Like a real interstitial it is
 * shown once per load.
 */
export class TestInterstitialAd implements InterstitialAd {
  #loadState: 'none' | 'loading' | 'loaded' = 'none';

  constructor(
    private readonly clock: Clock,
    private readonly doc: Document,
    private readonly listener: Listener,
    private readonly loadDelayMs: number,
  ) {}

  load(): Promise<void> {
    if (this.#loadState !== 'none') return Promise.resolve();
    this.#loadState = 'loading';
    this.clock.setTimeout(() => {
      this.#loadState = 'loaded';
      // A mark that browser tests wait for; nothing on screen tells that the ad is ready.
      performance.mark(testInterstitialLoadedMark);
      this.listener('loaded');
    }, this.loadDelayMs);
    return Promise.resolve();
  }

  show(): Promise<void> {
    if (this.#loadState !== 'loaded') {
      return Promise.reject(new Error('The test interstitial ad has not loaded'));
    }
    this.#loadState = 'none';
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      close();
    };
    const close = () => {
      overlay.remove();
      this.doc.removeEventListener('keydown', onKey, true);
      this.listener('closed');
    };
    const overlay = this.#buildOverlay(close);
    this.doc.addEventListener('keydown', onKey, true);
    this.doc.body.append(overlay);
    overlay.querySelector('button')?.focus();
    this.listener('opened');
    this.listener('impression');
    return Promise.resolve();
  }

  #buildOverlay(onClose: () => void): HTMLElement {
    const doc = this.doc;
    const overlay = doc.createElement('div');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', testAdText);
    overlay.dataset.testid = 'test-interstitial-ad';
    Object.assign(overlay.style, {
      position: 'fixed',
      inset: '0',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '24px',
      background: '#212121',
      color: '#ffffff',
      font: '32px sans-serif',
      zIndex: '2147483647',
    });
    const label = doc.createElement('div');
    label.textContent = testAdText;
    const close = doc.createElement('button');
    close.type = 'button';
    close.textContent = 'Close ad';
    Object.assign(close.style, { font: '20px sans-serif', padding: '8px 24px', cursor: 'pointer' });
    close.addEventListener('click', onClose, { once: true });
    overlay.append(label, close);
    return overlay;
  }
}
