/** A bench worker asked one thing at a time; its `failed` answer, or its death, rejects the ask. */
export class BenchWorker<Request, Response extends { readonly type: string }> {
  readonly #worker: Worker;
  #pending: ((response: Response | { type: 'failed'; message: string }) => void) | undefined;

  constructor(worker: Worker) {
    this.#worker = worker;
    this.#worker.onmessage = (event: MessageEvent<Response>) => {
      this.#pending?.(event.data);
    };
    this.#worker.onerror = (event) => {
      this.#pending?.({ type: 'failed', message: event.message || 'the bench worker failed' });
    };
  }

  ask(request: Request): Promise<Exclude<Response, { type: 'failed' }>> {
    return new Promise((resolve, reject) => {
      this.#pending = (response) => {
        this.#pending = undefined;
        if ('message' in response && response.type === 'failed')
          reject(new Error(String(response.message)));
        else resolve(response as Exclude<Response, { type: 'failed' }>);
      };
      this.#worker.postMessage(request);
    });
  }

  close(): void {
    this.#worker.terminate();
  }
}
