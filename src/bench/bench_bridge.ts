import { WorkerBridge, type Calls, type WorkerDeath } from '../face_engine/worker/worker_bridge';

/** A bench worker behind the engine's bridge; its death fails the ask in flight. */
export function benchBridge<C extends Calls<C>>(worker: Worker): WorkerBridge<C> {
  return new WorkerBridge<C>(worker, {
    deathError: (death: WorkerDeath) =>
      new Error(
        death.kind === 'unreadable'
          ? 'The bench worker sent an unreadable message.'
          : death.message || 'the bench worker failed',
      ),
  });
}
