import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, expect } from 'vitest';

// Failures that nobody waits for go to the platform's default reporting: in Node, the process's
// unhandled-rejection event. A test file that calls `trackUnhandledRejections` collects them for
// each test, which states the ones it expects; any other fails the test.
type RejectionListener = (reason: unknown) => void;
interface RejectionEvents {
  listeners(event: 'unhandledRejection'): RejectionListener[];
  on(event: 'unhandledRejection', listener: RejectionListener): void;
  off(event: 'unhandledRejection', listener: RejectionListener): void;
  removeAllListeners(event: 'unhandledRejection'): void;
}
// The app's type world has no Node globals; the tests run in Node all the same.
const nodeProcess = (globalThis as unknown as { process: RejectionEvents }).process;

export interface RejectionLedger {
  /** The failures reported so far, which the test thereby expects; clears the list. */
  take(): unknown[];
}

/** Call at the top of a test file; it also unmounts what the test rendered, before its check. */
export function trackUnhandledRejections(): RejectionLedger {
  let reported: unknown[] = [];
  let runnerListeners: RejectionListener[] = [];
  const collect = (reason: unknown) => reported.push(reason);
  beforeEach(() => {
    reported = [];
    runnerListeners = nodeProcess.listeners('unhandledRejection');
    nodeProcess.removeAllListeners('unhandledRejection');
    nodeProcess.on('unhandledRejection', collect);
  });
  afterEach(async () => {
    // Leaving releases what the screen holds, and those releases may fail too.
    cleanup();
    await new Promise((resolve) => setTimeout(resolve, 0));
    nodeProcess.off('unhandledRejection', collect);
    for (const listener of runnerListeners) nodeProcess.on('unhandledRejection', listener);
    expect(reported, 'failures reported but not expected by the test').toEqual([]);
  });
  return {
    take() {
      const taken = reported;
      reported = [];
      return taken;
    },
  };
}
