import { useNotifier, type ChangeNotifier } from './change_notifier';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ProviderType<T extends ChangeNotifier> = abstract new (...args: any[]) => T;

interface Entry {
  factory: () => ChangeNotifier;
  instance?: ChangeNotifier;
}

/** Holds the app's long-lived state objects; each is built on its first lookup by type. */
export class ProviderRegistry {
  private entries = new Map<ProviderType<ChangeNotifier>, Entry>();

  register<T extends ChangeNotifier>(type: ProviderType<T>, factory: () => T): void {
    if (this.entries.has(type)) throw new Error(`${type.name} is already registered`);
    this.entries.set(type, { factory });
  }

  isRegistered(type: ProviderType<ChangeNotifier>): boolean {
    return this.entries.has(type);
  }

  /** Registration order, which is also the order of disposal. */
  get registeredTypes(): ProviderType<ChangeNotifier>[] {
    return [...this.entries.keys()];
  }

  isConstructed(type: ProviderType<ChangeNotifier>): boolean {
    return this.entries.get(type)?.instance !== undefined;
  }

  lookup<T extends ChangeNotifier>(type: ProviderType<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`No state object registered for ${type.name}`);
    entry.instance ??= entry.factory();
    return entry.instance as T;
  }

  dispose(): void {
    for (const entry of this.entries.values()) entry.instance?.dispose();
    this.entries.clear();
  }
}

/** The app's one registry, filled at start-up. */
export const registry = new ProviderRegistry();

/** Looks up a state object by type and redraws the component when it announces. */
export function useProvider<T extends ChangeNotifier>(type: ProviderType<T>): T {
  return useNotifier(registry.lookup(type));
}

/** Looks up a state object without subscribing to its changes. */
export function readProvider<T extends ChangeNotifier>(type: ProviderType<T>): T {
  return registry.lookup(type);
}
