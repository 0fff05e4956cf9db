import type { BackButton } from '../back_button';

type Handler = () => boolean | undefined | Promise<boolean | undefined>;

export class FakeBackButton implements BackButton {
  readonly #handlers: Handler[] = [];
  /** How often the platform went back by itself because a handler said yes (or none was installed). */
  platformPops = 0;

  intercept(handler: Handler): () => void {
    this.#handlers.push(handler);
    return () => {
      const index = this.#handlers.lastIndexOf(handler);
      if (index >= 0) this.#handlers.splice(index, 1);
    };
  }

  get installed(): number {
    return this.#handlers.length;
  }

  /** Presses back, as the user would. */
  async press(): Promise<void> {
    const handler = this.#handlers.at(-1);
    const mayPop = handler === undefined ? true : await handler();
    if (mayPop === true) this.platformPops += 1;
  }
}
