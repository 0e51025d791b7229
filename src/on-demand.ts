/**
 * Code in a chunk of its own, fetched the first time it is asked for and held from then on, so that
 * whoever asks after it has come runs at once.
 */
export interface OnDemand<T> {
  /** The code, once it has come; null before. */
  readonly now: T | null;
  /** The code, fetched if it is not here yet; a fetch that failed is tried again next time. */
  get(): Promise<T>;
}

export function onDemand<T>(fetch: () => Promise<T>): OnDemand<T> {
  let code: T | null = null;
  let pending: Promise<T> | null = null;
  return {
    get now() {
      return code;
    },
    get() {
      if (code !== null) return Promise.resolve(code);
      pending ??= fetch().then(
        (fetched) => (code = fetched),
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
  };
}
