// A platform service whose code is fetched when it is first used: the first screen needs
// almost none of the phone's services, and their code would make every start slower.

/**
 * What a method does while the service's code is still on its way:
 * - 'call': gives a promise of the loaded service's answer;
 * - 'listen': gives the listener's removal at once, and adds the listener once the code is in
 *   (unless removed by then);
 * - 'send': gives nothing, and is done once the code is in;
 * - a function: answers by itself, without the service.
 * Once the code is in, every method goes straight to the service, synchronously.
 */
export type FirstUseMethods<T> = { [K in keyof T]-?: MethodKind<T[K]> };

type MethodKind<F> = F extends (...args: never[]) => infer R
  ? R extends Promise<unknown>
    ? 'call'
    : R extends () => void
      ? 'listen' | F
      : undefined extends R
        ? 'send' | F
        : F
  : never;

type AnyMethod = (...args: unknown[]) => unknown;

/**
 * The service made by `load` when a method is first called. A load that fails is tried
 * again by the next call.
 */
export function onFirstUse<T extends object>(load: () => Promise<T>, methods: FirstUseMethods<T>): T {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;
  const service = (): Promise<T> =>
    (loading ??= load().then(
      (made) => {
        loaded = made;
        // From now on the stand-in's methods are the service's own: nothing in between.
        for (const [name, kind] of Object.entries(methods as Record<string, unknown>)) {
          if (typeof kind !== 'function') wrapper[name] = method(made, name);
        }
        return made;
      },
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));
  const method = (of: T, name: string) => (of as Record<string, AnyMethod>)[name].bind(of);

  const wrapper: Record<string, AnyMethod> = {};
  for (const [name, kind] of Object.entries(methods as Record<string, unknown>)) {
    if (typeof kind === 'function') {
      wrapper[name] = kind as AnyMethod;
    } else if (kind === 'call') {
      wrapper[name] = (...args) =>
        loaded ? method(loaded, name)(...args) : service().then((s) => method(s, name)(...args));
    } else if (kind === 'send') {
      wrapper[name] = (...args) => {
        if (loaded) return method(loaded, name)(...args);
        // Nobody waits for the answer; a failed load is tried again by the next call.
        service().then(
          (s) => method(s, name)(...args),
          () => {},
        );
      };
    } else {
      wrapper[name] = (...args) => {
        if (loaded) return method(loaded, name)(...args);
        let removed = false;
        let remove: (() => void) | undefined;
        service().then(
          (s) => {
            if (!removed) remove = method(s, name)(...args) as () => void;
          },
          () => {},
        );
        return () => {
          removed = true;
          remove?.();
          remove = undefined;
        };
      };
    }
  }
  return wrapper as T;
}
