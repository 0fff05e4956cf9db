import { LifecycleSignal } from '../lifecycle_signal';

/** A lifecycle the test moves by hand. */
export class FakeAppLifecycle extends LifecycleSignal {
  constructor() {
    super('visible');
  }

  hide(): void {
    this.set('hidden');
  }

  show(): void {
    this.set('visible');
  }
}
