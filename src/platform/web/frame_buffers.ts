// The camera's frames and the detector pass one buffer back and forth: the detector hands each
// frame's buffer back once it has read it, and the next frame of the same size is copied into it.
// Reading a frame then allocates nothing on either side. A fresh 0.5 MB buffer a frame was most of
// what the detector worker's collector had to handle: with each one counted against its heap's
// limit, it ran a full collection every half second.

/** Where a frame's bytes come from: a kept buffer of the size, or a new one. */
export interface FrameBufferSource {
  take(byteLength: number): ArrayBuffer;
}

export class FrameBufferPool implements FrameBufferSource {
  readonly #kept: ArrayBuffer[] = [];
  readonly #capacity: number;

  /** `capacity`: how many buffers are kept; one frame is read while the detector has another. */
  constructor(capacity = 2) {
    this.#capacity = capacity;
  }

  /** A buffer of exactly `byteLength` bytes, whose old contents the caller overwrites. */
  take(byteLength: number): ArrayBuffer {
    const index = this.#kept.findIndex((buffer) => buffer.byteLength === byteLength);
    const kept = index < 0 ? undefined : this.#kept.splice(index, 1)[0];
    if (kept !== undefined) return kept;
    // Frames of another size: the camera has changed, and what is kept fits none to come.
    this.#kept.length = 0;
    return new ArrayBuffer(byteLength);
  }

  /** Keeps `buffer` for a later frame; its giver must hold no view of it. */
  give(buffer: ArrayBuffer): void {
    // A buffer handed on since (detached) has no bytes left to give.
    if (buffer.byteLength === 0) return;
    if (this.#kept.length >= this.#capacity || this.#kept.includes(buffer)) return;
    this.#kept.push(buffer);
  }

  /** How many buffers wait to be taken. */
  get size(): number {
    return this.#kept.length;
  }
}

/** The page's one pool: its camera reads into it, its detectors give back to it. */
export const frameBuffers = new FrameBufferPool();
