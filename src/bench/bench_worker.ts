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

  /** Asks the worker to load; resolves with the threads tfjs runs with there. */
  async load(request: Request): Promise<number> {
    const response: { type: string; threads?: unknown } = await this.#ask(request);
    return response.type === 'loaded' ? Number(response.threads) : 0;
  }

  /** Asks the worker to run; resolves with its `ran` answer. */
  async run(request: Request): Promise<Extract<Response, { type: 'ran' }>> {
    const response: Response = await this.#ask(request);
    if (!isRan(response)) throw new Error('The bench worker did not run.');
    return response;
  }

  #ask(request: Request): Promise<Exclude<Response, { type: 'failed' }>> {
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

function isRan<Response extends { readonly type: string }>(
  response: Response,
): response is Extract<Response, { type: 'ran' }> {
  return response.type === 'ran';
}
