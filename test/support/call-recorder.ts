/** An object whose every operation records its name and arguments, except those given. */
export function callRecorder<T extends object>(calls: unknown[][], own: Partial<T> = {}): T {
  return new Proxy(own, {
    get: (target, name) =>
      (target as Record<string | symbol, unknown>)[name] ??
      ((...args: unknown[]) => {
        calls.push([String(name), ...args]);
      }),
  }) as T;
}
