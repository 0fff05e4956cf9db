// The worker side of a bench worker: loads once, then runs each ask on what it loaded. Answers
// `loaded` with the threads tfjs got, `ran` with the run's result, `failed` with any error.

/** The worker's own global scope, as far as a bench worker talks through it. */
export interface BenchScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
}

export function serveBench<Load, Run, Ready extends { readonly threads: number }, Result>(
  self: BenchScope,
  load: (request: Load) => Promise<Ready>,
  run: (ready: Ready, request: Run) => Promise<Result>,
): void {
  let loaded: Promise<Ready> | undefined;
  const fail = (error: unknown) => self.postMessage({ type: 'failed', message: String(error) });
  self.onmessage = (event: MessageEvent) => {
    const request = event.data as ({ type: 'load' } & Load) | ({ type: 'run' } & Run);
    if (request.type === 'load') {
      loaded = load(request);
      loaded.then(({ threads }) => self.postMessage({ type: 'loaded', threads }), fail);
      return;
    }
    void (async () => {
      if (loaded === undefined) throw new Error('Run before load.');
      const result = await run(await loaded, request);
      self.postMessage({ type: 'ran', ...result });
    })().catch(fail);
  };
}
