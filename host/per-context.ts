import type { HostContext } from './host-context';

/** One instance per host run, made on first use: a facility and the test controls steering it share it. */
export function perContext<T>(create: (context: HostContext) => T): (context: HostContext) => T {
  const instances = new WeakMap<HostContext, T>();
  return (context) => {
    let instance = instances.get(context);
    if (instance === undefined) {
      instance = create(context);
      instances.set(context, instance);
    }
    return instance;
  };
}
