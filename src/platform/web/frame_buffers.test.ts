import { expect, test } from 'vitest';
import { FrameBufferPool } from './frame_buffers';

test('hands a kept buffer back only for a frame of its size, and forgets sizes gone by', () => {
  const pool = new FrameBufferPool(2);
  const small = new ArrayBuffer(8);
  const large = new ArrayBuffer(32);
  pool.give(small);
  pool.give(large);
  expect(pool.take(32)).toBe(large);
  // A frame of a size none fits: the camera changed, so the small one is let go.
  const other = pool.take(16);
  expect(other.byteLength).toBe(16);
  expect(pool.size).toBe(0);
  expect(pool.take(8)).not.toBe(small);
});

test('keeps no more than its capacity, nothing twice, and nothing handed on since', () => {
  const pool = new FrameBufferPool(2);
  const [a, b, c] = [new ArrayBuffer(8), new ArrayBuffer(8), new ArrayBuffer(8)];
  pool.give(a);
  pool.give(a);
  pool.give(b);
  pool.give(c);
  expect(pool.size).toBe(2);
  const sent = new ArrayBuffer(8);
  structuredClone(sent, { transfer: [sent] });
  pool.give(sent);
  expect([pool.take(8), pool.take(8)]).toEqual([a, b]);
  expect(pool.size).toBe(0);
});
