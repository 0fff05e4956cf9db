import type { AppUpdates } from '../app_updates';

/** The message the service worker answers by taking over at once. */
export const skipWaitingMessage = { type: 'SKIP_WAITING' } as const;

type Container = Pick<ServiceWorkerContainer, 'ready' | 'controller' | 'addEventListener'>;

/**
 * Watches the page's service worker registration for a new worker that has installed and waits
 * for the tabs of the old one to close. The registration may already hold one when the page
 * starts (a reload does not end the old worker's reign), or one may arrive later.
 */
export class WebAppUpdates implements AppUpdates {
  private ready = false;
  private readonly listeners = new Set<() => void>();
  private registration: ServiceWorkerRegistration | undefined;
  private watching = false;
  private reloading = false;

  constructor(
    private readonly container: Container | undefined = navigator.serviceWorker,
    private readonly reload: () => void = () => window.location.reload(),
  ) {}

  get updateReady(): boolean {
    return this.ready;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    this.watch();
    return () => this.listeners.delete(listener);
  }

  applyUpdate(): void {
    const container = this.container;
    if (!this.ready || container === undefined || this.reloading) return;
    this.reloading = true;
    const waiting = this.registration?.waiting;
    // Another tab may have handed over already; then this one only needs to load the new files.
    if (waiting === null || waiting === undefined) {
      this.reload();
      return;
    }
    container.addEventListener('controllerchange', () => this.reload(), { once: true });
    waiting.postMessage(skipWaitingMessage);
  }

  private watch(): void {
    const container = this.container;
    if (this.watching || container === undefined) return;
    this.watching = true;
    void container.ready.then((registration) => {
      this.registration = registration;
      this.check();
      registration.addEventListener('updatefound', () => {
        const installing = registration.installing;
        installing?.addEventListener('statechange', () => {
          if (installing.state === 'installed') this.check();
        });
      });
    });
  }

  private check(): void {
    // Without a controller the page started before any worker: a first install, which takes
    // over on its own and is no new version.
    if (this.ready || this.registration?.waiting == null || this.container?.controller == null) {
      return;
    }
    this.ready = true;
    for (const listener of [...this.listeners]) listener();
  }
}
