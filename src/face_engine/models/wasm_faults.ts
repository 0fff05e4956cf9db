// A fault inside the wasm backend (a damaged model file makes it read out of bounds, or call
// through a broken table) leaves that wasm instance unusable: the detector can serve no more, and
// says so once. The backend's threads are workers of their own, where such a fault is uncaught:
// the browser would report each one as an error of the page, and emscripten throws it once more
// in this worker. Each thread is started behind a small script that cancels its errors and
// hands them to us instead.

/** The message a thread sends its parent in place of an uncaught error. */
const threadErrorKey = 'faceEngineThreadError';

let reportThreadError: ((message: string) => void) | undefined;
let guarded = false;

/** Whether the error is a trap of the wasm code: its instance is not to be trusted after it. */
export function isWasmFault(error: unknown): boolean {
  return error instanceof WebAssembly.RuntimeError;
}

/** What the user's report says of a wasm fault. */
export function wasmFaultMessage(detail: string): string {
  return `The face models stopped on a WebAssembly fault (${detail.replace(/^Uncaught /, '')}); a model file may be damaged.`;
}

function guardedThreadScript(href: string): string {
  const source =
    `self.addEventListener('error', function (event) {` +
    ` event.preventDefault();` +
    ` postMessage({ ${threadErrorKey}: String(event.message) });` +
    ` });` +
    ` importScripts(${JSON.stringify(href)});`;
  return URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
}

/**
 * From now on the wasm backend's threads in this worker report their uncaught errors to
 * `onError` instead of the page. Its threads are classic workers started from blob URLs; other
 * workers (the detector's stage workers) are left as they are.
 */
export function catchThreadErrors(onError: (message: string) => void): void {
  reportThreadError = onError;
  if (guarded) return;
  guarded = true;
  const Plain = globalThis.Worker;
  class ThreadWorker extends Plain {
    constructor(url: string | URL, options?: WorkerOptions) {
      const href = String(url);
      const thread = options?.type !== 'module' && href.startsWith('blob:');
      super(thread ? guardedThreadScript(href) : url, options);
      if (!thread) return;
      // Ahead of emscripten's own handler, which would throw the error again here.
      this.addEventListener('message', (event: MessageEvent) => {
        const data: unknown = event.data;
        if (typeof data !== 'object' || data === null || !(threadErrorKey in data)) return;
        event.stopImmediatePropagation();
        reportThreadError?.(String((data as Record<string, unknown>)[threadErrorKey]));
      });
    }
  }
  globalThis.Worker = ThreadWorker;
}
