import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { BackButton } from '../back_button';

type Handler = () => boolean | undefined | Promise<boolean | undefined>;

/**
 * Android's back button. Capacitor turns its own back handling off while any listener exists,
 * so the listener is only registered while a handler is installed.
 */
export class NativeBackButton implements BackButton {
  readonly #handlers: Handler[] = [];
  #listener: Promise<PluginListenerHandle> | undefined;

  intercept(handler: Handler): () => void {
    this.#handlers.push(handler);
    this.#listener ??= App.addListener('backButton', ({ canGoBack }) => {
      void this.#onBack(canGoBack);
    });
    return () => {
      const index = this.#handlers.lastIndexOf(handler);
      if (index >= 0) this.#handlers.splice(index, 1);
      if (this.#handlers.length === 0 && this.#listener !== undefined) {
        const listener = this.#listener;
        this.#listener = undefined;
        void listener.then((handle) => handle.remove());
      }
    };
  }

  async #onBack(canGoBack: boolean): Promise<void> {
    const handler = this.#handlers.at(-1);
    const mayPop = handler === undefined ? true : await handler();
    if (mayPop !== true) return;
    if (canGoBack) window.history.back();
    else await App.exitApp();
  }
}
