// One typed request/response bridge for every worker of the app and the bench: the page or the
// detector worker calls, the worker answers each call by its id. Each call is settled exactly
// once: by its answer, or by the worker's death or close, whichever comes first.

/** The calls a worker answers: for each method, what it is sent and what it answers. */
export type Calls<C> = {
  readonly [M in keyof C]: { readonly request: unknown; readonly result: unknown };
};

/** Caller → worker. */
export interface CallMessage {
  readonly id: number;
  readonly method: string;
  readonly request: unknown;
}

/** An error as it crosses to the caller: its class name and message. */
export interface RemoteError {
  readonly name: string;
  readonly message: string;
}

/** Worker → caller. */
export type ReplyMessage =
  | { readonly id: number; readonly result: unknown }
  | { readonly id: number; readonly error: RemoteError }
  /** The worker can serve no more; every call in flight is lost. */
  | { readonly fatal: string };

/** One side of a conversation with a worker; a real `Worker` or a test double. */
export interface WorkerPort {
  postMessage(message: CallMessage, transfer: Transferable[]): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<ReplyMessage>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
}

/** Why a worker can serve no more, before the caller closed it. */
export type WorkerDeath =
  /** Its script failed to load, or threw where nothing caught it. */
  | { readonly kind: 'error'; readonly message: string }
  /** It sent a message that could not be read. */
  | { readonly kind: 'unreadable' }
  /** It said so itself. */
  | { readonly kind: 'fatal'; readonly message: string };

export interface WorkerBridgeOptions {
  /** The error every pending and later call fails with once the worker died. */
  readonly deathError: (death: WorkerDeath) => Error;
  /** The error a call fails with when the worker answers it with an error. */
  readonly remoteError?: (error: RemoteError, method: string) => Error;
  /** Methods whose failure ends the worker, as a death would: a failed load leaves nothing to serve. */
  readonly endsOnFailure?: readonly string[];
  /** Told once when the worker died (not when it was closed, nor ended by a failed call). */
  readonly onDeath?: (error: Error) => void;
}

interface PendingCall {
  readonly method: string;
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: Error) => void;
}

const plainError = ({ message }: RemoteError): Error => new Error(message);

export class WorkerBridge<C extends Calls<C>> {
  readonly #port: WorkerPort;
  readonly #options: WorkerBridgeOptions;
  readonly #pending = new Map<number, PendingCall>();
  #nextId = 1;
  #stopped: Error | undefined;

  constructor(port: WorkerPort, options: WorkerBridgeOptions) {
    this.#port = port;
    this.#options = options;
    port.onmessage = (event) => this.#receive(event.data);
    port.onerror = (event) => {
      // Handled here: left alone, it would be reported again as an uncaught error of the page.
      event.preventDefault();
      this.#die({ kind: 'error', message: event.message });
    };
    port.onmessageerror = () => this.#die({ kind: 'unreadable' });
  }

  /** The error calls fail with once the worker died or was closed. */
  get stopped(): Error | undefined {
    return this.#stopped;
  }

  /** Sends one call; `transfer` hands those buffers over to the worker. */
  call<M extends keyof C & string>(
    method: M,
    request: C[M]['request'],
    transfer: Transferable[] = [],
  ): Promise<C[M]['result']> {
    return new Promise((resolve, reject) => {
      if (this.#stopped !== undefined) throw this.#stopped;
      const id = this.#nextId++;
      this.#pending.set(id, { method, resolve: resolve as (result: unknown) => void, reject });
      try {
        this.#port.postMessage({ id, method, request }, transfer);
      } catch (error) {
        this.#pending.delete(id);
        throw error;
      }
    });
  }

  /** Ends the worker; pending and later calls fail with `reason`. A second close changes nothing. */
  close(reason: Error): void {
    this.#stop(reason);
  }

  #receive(reply: ReplyMessage): void {
    if (this.#stopped !== undefined) return;
    if ('fatal' in reply) {
      this.#die({ kind: 'fatal', message: reply.fatal });
      return;
    }
    const call = this.#pending.get(reply.id);
    if (call === undefined) return;
    this.#pending.delete(reply.id);
    if (!('error' in reply)) {
      call.resolve(reply.result);
      return;
    }
    const error = (this.#options.remoteError ?? plainError)(reply.error, call.method);
    call.reject(error);
    if (this.#options.endsOnFailure?.includes(call.method) === true) this.#stop(error);
  }

  #die(death: WorkerDeath): void {
    if (this.#stopped !== undefined) return;
    const error = this.#options.deathError(death);
    this.#stop(error);
    this.#options.onDeath?.(error);
  }

  #stop(reason: Error): void {
    if (this.#stopped !== undefined) return;
    this.#stopped = reason;
    this.#port.terminate();
    const calls = [...this.#pending.values()];
    this.#pending.clear();
    for (const call of calls) call.reject(reason);
  }
}

/** The worker's own global scope, as far as a served worker talks through it. */
export interface ServedScope {
  onmessage: ((event: MessageEvent<CallMessage>) => void) | null;
  postMessage(message: ReplyMessage, transfer?: Transferable[]): void;
}

/** A worker's global scope, where its uncaught errors land. */
export interface UncaughtScope {
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
}

/**
 * An uncaught error ends a worker anyway (the caller sees it die). Cancelled here and told to the
 * caller as the reason the worker can serve no more, it is reported once, by the caller, and not
 * also as an error of the page.
 */
export function failOnUncaught(scope: UncaughtScope, fail: (message: string) => void): void {
  scope.addEventListener('error', (event) => {
    event.preventDefault();
    fail(event.message || String(event.error));
  });
}

/**
 * A handler's answer that hands `transfer` over to the caller with it, as a call hands over the
 * buffers of its request: a buffer the worker is done with goes back without a copy.
 */
export class Handover<T> {
  constructor(
    readonly result: T,
    readonly transfer: Transferable[],
  ) {}
}

type Answer<T> = T | Handover<T>;

export type Handlers<C extends Calls<C>> = {
  readonly [M in keyof C]: (
    request: C[M]['request'],
  ) => Promise<Answer<C[M]['result']>> | Answer<C[M]['result']>;
};

/** Thrown by a handler when the worker can serve no more: the caller's bridge ends, not the call. */
export class WorkerFailure extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'WorkerFailure';
  }
}

export function toRemoteError(error: unknown): RemoteError {
  return error instanceof Error
    ? { name: error.name, message: error.message }
    : { name: 'Error', message: String(error) };
}

/**
 * The worker's side: each call goes to its handler as it arrives, and its result or error goes
 * back under the call's id (a `Handover` with what it hands over). `fail`, or a handler's
 * WorkerFailure, tells the caller the worker can serve no more.
 */
export function serveCalls<C extends Calls<C>>(
  scope: ServedScope,
  handlers: Handlers<C>,
): { fail(message: string): void } {
  scope.onmessage = ({ data: { id, method, request } }) => {
    const handler = handlers[method as keyof C];
    void (async () => {
      try {
        if (handler === undefined) throw new Error(`This worker has no call '${method}'.`);
        const answer = await handler(request as C[keyof C]['request']);
        if (answer instanceof Handover)
          scope.postMessage({ id, result: answer.result }, answer.transfer);
        else scope.postMessage({ id, result: answer });
      } catch (error) {
        if (error instanceof WorkerFailure) scope.postMessage({ fatal: error.message });
        else scope.postMessage({ id, error: toRemoteError(error) });
      }
    })();
  };
  return { fail: (message) => scope.postMessage({ fatal: message }) };
}
