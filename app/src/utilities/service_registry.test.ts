/*
 * Checks the registry's lazy creation by counting constructor calls and factory runs. Each test
 * builds its own registry, so only the static counter is shared between them, and it is set back
 * to zero before each test.
 */
import { ServiceRegistry } from './service_registry';

class Counter {
  static created = 0;
  constructor() {
    Counter.created += 1;
  }
}
class Other {}

describe('ServiceRegistry', () => {
  beforeEach(() => {
    Counter.created = 0;
  });

  it('creates nothing at registration and one instance on first lookup', () => {
    const registry = new ServiceRegistry();
    registry.registerLazySingleton(Counter, () => new Counter());
    expect(Counter.created).toBe(0);
    expect(registry.isCreated(Counter)).toBe(false);

    const first = registry.get(Counter);
    const second = registry.get(Counter);
    expect(first).toBe(second);
    expect(first).toBeInstanceOf(Counter);
    expect(Counter.created).toBe(1);
  });

  it('keys entries by class', () => {
    const registry = new ServiceRegistry();
    registry.registerLazySingleton(Counter, () => new Counter());
    registry.registerLazySingleton(Other, () => new Other());
    expect(registry.get(Other)).toBeInstanceOf(Other);
    expect(Counter.created).toBe(0);
  });

  it('names the type when a lookup is not registered', () => {
    expect(() => new ServiceRegistry().get(Counter)).toThrow(/Counter is not registered/);
  });

  // The registry tests for the wrapper object around the result, not for the result itself. A
  // factory that returned undefined therefore counts as having run, and the second lookup does not
  // call it again.
  it('keeps a factory result that is falsy', () => {
    const registry = new ServiceRegistry();
    let calls = 0;
    registry.registerLazySingleton(Other, () => {
      calls += 1;
      return undefined as unknown as Other;
    });
    registry.get(Other);
    registry.get(Other);
    expect(calls).toBe(1);
  });
});
