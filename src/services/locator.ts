/** The process-wide registry of services, keyed by type. */
type Constructor<T> = abstract new (...args: never[]) => T;

const registry = new Map<Constructor<unknown>, unknown>();

export const locator = {
  registerSingleton<T>(type: Constructor<T>, instance: T): void {
    registry.set(type, instance);
  },
  get<T>(type: Constructor<T>): T {
    if (!registry.has(type)) throw new Error(`${type.name} is not registered in the locator.`);
    return registry.get(type) as T;
  },
  isRegistered<T>(type: Constructor<T>): boolean {
    return registry.has(type);
  },
  /** Forgets every service (tests only). */
  reset(): void {
    registry.clear();
  },
};
