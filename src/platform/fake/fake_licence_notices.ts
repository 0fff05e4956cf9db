import type { LicenceNotices } from '../licence_notices';

/**
 * Answers each `load` with `text`, or fails with `failure` when one is set; with `held` set, the
 * loads wait until `release()`. Counts the loads.
 */
export class FakeLicenceNotices implements LicenceNotices {
  readonly url = '/licences.txt';
  text = 'some-package 1.0.0 (MIT)';
  failure: unknown = undefined;
  held = false;
  loads = 0;
  private readonly waiting: (() => void)[] = [];

  async load(): Promise<string> {
    this.loads += 1;
    if (this.held) await new Promise<void>((resolve) => this.waiting.push(resolve));
    if (this.failure !== undefined) throw this.failure;
    return this.text;
  }

  release(): void {
    this.held = false;
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}
