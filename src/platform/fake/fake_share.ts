import type { ShareResult, ShareSheet } from '../share';

/** Records every shared text; answers `result`, or fails with `failure` when it is set. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: string[] = [];
  result: ShareResult = 'shared';
  failure: unknown = undefined;

  share(text: string): Promise<ShareResult> {
    this.shared.push(text);
    if (this.failure !== undefined) return Promise.reject(this.failure);
    return Promise.resolve(this.result);
  }
}
