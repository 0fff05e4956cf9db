/** Marks a promise handled now (it is awaited later, maybe after another one failed). */
export function started<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}
