/**
 * The image's bytes do not fit its metadata; only that one image is refused. Thrown in the worker
 * and rebuilt from its name on the main thread, which so needs none of the decoding code.
 */
export class MalformedImageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedImageError';
  }
}
