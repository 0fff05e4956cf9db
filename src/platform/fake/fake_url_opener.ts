import type { UrlOpener } from '../url_opener';

export type FakeUrlOpenerCall =
  | { readonly op: 'canLaunch'; readonly url: string }
  | { readonly op: 'launch'; readonly url: string };

/**
 * Records every question and launch in order. `canLaunch` answers `launchable(url)` (every URL
 * by default); set `failure` to make the next calls of either kind fail with it.
 */
export class FakeUrlOpener implements UrlOpener {
  readonly calls: FakeUrlOpenerCall[] = [];
  launchable: (url: string) => boolean = () => true;
  failure: unknown = undefined;

  canLaunch(url: string): Promise<boolean> {
    this.calls.push({ op: 'canLaunch', url });
    if (this.failure !== undefined) return Promise.reject(this.failure);
    return Promise.resolve(this.launchable(url));
  }

  launch(url: string): Promise<boolean> {
    this.calls.push({ op: 'launch', url });
    if (this.failure !== undefined) return Promise.reject(this.failure);
    return Promise.resolve(true);
  }

  /** The URLs really opened, oldest first. */
  get launched(): string[] {
    return this.calls.flatMap((call) => (call.op === 'launch' ? [call.url] : []));
  }
}
