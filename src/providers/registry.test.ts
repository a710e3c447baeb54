/*
 * Checks that ProviderRegistry builds objects on demand, keeps them and silences them on disposal,
 * using two empty notifier classes as keys and mocked factories to count constructions. Each test
 * makes its own registry, so the app's shared one stays unfilled.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { ProviderRegistry } from './registry';

class A extends ChangeNotifier {}
class B extends ChangeNotifier {}

describe('ProviderRegistry', () => {
  it('constructs each object on its first lookup only, and keeps it', () => {
    const registry = new ProviderRegistry();
    const makeA = vi.fn(() => new A());
    const makeB = vi.fn(() => new B());
    registry.register(A, makeA);
    registry.register(B, makeB);
    // Registering stores the factory without running it; the first lookup does that.
    expect(makeA).not.toHaveBeenCalled();
    expect(registry.isConstructed(A)).toBe(false);

    const first = registry.lookup(A);
    expect(registry.lookup(A)).toBe(first);
    expect(makeA).toHaveBeenCalledTimes(1);
    expect(makeB).not.toHaveBeenCalled();
    expect(registry.registeredTypes).toEqual([A, B]);
  });

  it('refuses an unknown type and a second registration', () => {
    const registry = new ProviderRegistry();
    expect(() => registry.lookup(A)).toThrow('No state object registered for A');
    registry.register(A, () => new A());
    expect(() => registry.register(A, () => new A())).toThrow('already registered');
  });

  it('announces to listeners until disposed', () => {
    const registry = new ProviderRegistry();
    registry.register(A, () => new A());
    const a = registry.lookup(A);
    const listener = vi.fn();
    a.addListener(listener);
    a.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(a.version).toBe(1);
    // Disposing the registry also disposes the objects it built, so the reference still held here
    // notifies nobody afterwards.
    registry.dispose();
    a.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
