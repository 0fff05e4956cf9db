// For tests: a worker that records every call it is sent and answers when the test says so.
import type { CallMessage, ReplyMessage, WorkerPort } from './worker_bridge';

export class FakeWorkerPort implements WorkerPort {
  onmessage: WorkerPort['onmessage'] = null;
  onerror: WorkerPort['onerror'] = null;
  onmessageerror: WorkerPort['onmessageerror'] = null;
  readonly sent: { message: CallMessage; transfer: Transferable[] }[] = [];
  terminated = false;
  /** How many of its error events the bridge cancelled. */
  cancelledErrors = 0;

  postMessage(message: CallMessage, transfer: Transferable[]): void {
    if (this.terminated) throw new Error('posted to a terminated worker');
    this.sent.push({ message, transfer });
  }

  terminate(): void {
    this.terminated = true;
  }

  /** The requests of `method`, in the order sent. */
  requests(method: string): unknown[] {
    return this.sent.flatMap(({ message }) => (message.method === method ? [message.request] : []));
  }

  ids(method: string): number[] {
    return this.sent.flatMap(({ message }) => (message.method === method ? [message.id] : []));
  }

  reply(reply: ReplyMessage): void {
    this.onmessage?.(new MessageEvent('message', { data: reply }));
  }

  answer(id: number | undefined, result: unknown): void {
    this.reply({ id: id ?? -1, result });
  }

  refuse(id: number | undefined, message: string, name = 'Error'): void {
    this.reply({ id: id ?? -1, error: { name, message } });
  }

  /** An error event, as a worker that threw raises (Node has no ErrorEvent). */
  fail(message: string): void {
    this.onerror?.({
      message,
      preventDefault: () => {
        this.cancelledErrors++;
      },
    } as ErrorEvent);
  }

  unreadable(): void {
    this.onmessageerror?.(new MessageEvent('messageerror'));
  }
}
