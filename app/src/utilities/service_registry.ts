// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceType<T> = abstract new (...args: any[]) => T;

/**
 * One registration; the instance stays unset until the first lookup runs the factory.
 */
interface Entry {
  factory: () => unknown;
  /**
   * Wrapped in an object so that a created undefined or null differs from not created yet.
   */
  instance?: { value: unknown };
}

/** Services keyed by class, each created by its factory on first lookup and then kept. */
export class ServiceRegistry {
  private readonly entries = new Map<ServiceType<unknown>, Entry>();

  registerLazySingleton<T>(type: ServiceType<T>, factory: () => T): void {
    // Registering a type again replaces its whole entry, so an instance already created is dropped
    // and the next lookup runs the new factory.
    this.entries.set(type, { factory });
  }

  isCreated(type: ServiceType<unknown>): boolean {
    return this.entries.get(type)?.instance !== undefined;
  }

  get<T>(type: ServiceType<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`${type.name} is not registered in the service registry`);
    entry.instance ??= { value: entry.factory() };
    return entry.instance.value as T;
  }

  reset(): void {
    this.entries.clear();
  }
}
