import type { Controller } from './controller';

// biome-ignore lint/suspicious/noExplicitAny: constructor parameters vary per controller
export type ControllerClass<T extends Controller = Controller> = abstract new (...args: any[]) => T;

interface Entry {
  instance: Controller;
  owner: number | undefined;
}

/**
 * Process-wide controllers keyed by their class. Other code asks whether, say, the home
 * controller is registered to learn whether the home screen lies beneath it.
 */
export class ControllerRegistry {
  private readonly entries = new Map<ControllerClass, Entry>();

  /** Registers `instance` under its class, replacing (and closing) an earlier one. */
  put<T extends Controller>(instance: T, owner?: number): T {
    const key = instance.constructor as ControllerClass;
    const previous = this.entries.get(key);
    // already registered: onInit has run and must not run twice
    if (previous?.instance === instance) return instance;
    if (previous) {
      this.entries.delete(key);
      previous.instance.dispose();
    }
    this.entries.set(key, { instance, owner });
    instance.onInit();
    return instance;
  }

  find<T extends Controller>(cls: ControllerClass<T>): T {
    const entry = this.entries.get(cls);
    if (!entry) throw new Error(`${cls.name} is not registered`);
    return entry.instance as T;
  }

  tryFind<T extends Controller>(cls: ControllerClass<T>): T | undefined {
    return this.entries.get(cls)?.instance as T | undefined;
  }

  isRegistered(cls: ControllerClass): boolean {
    return this.entries.has(cls);
  }

  /**
   * Whether a controller whose class declares `static readonly key = name` is registered.
   * Lets one screen module ask about another's controller without importing it.
   */
  isRegisteredKey(key: string): boolean {
    for (const cls of this.entries.keys()) if ((cls as { key?: string }).key === key) return true;
    return false;
  }

  /** Removes the controller of `cls`, running its close hook. */
  delete(cls: ControllerClass): boolean {
    const entry = this.entries.get(cls);
    if (!entry) return false;
    this.entries.delete(cls);
    entry.instance.dispose();
    return true;
  }

  /** Removes `instance` only if it is still the registered one (a newer screen may have replaced it). */
  deleteInstance(instance: Controller): void {
    const key = instance.constructor as ControllerClass;
    if (this.entries.get(key)?.instance === instance) this.delete(key);
  }

  /** Removes every controller that the route `owner` registered. */
  deleteOwnedBy(owner: number): void {
    for (const [key, entry] of [...this.entries]) {
      if (entry.owner === owner) {
        this.entries.delete(key);
        entry.instance.dispose();
      }
    }
  }

  ownerOf(cls: ControllerClass): number | undefined {
    return this.entries.get(cls)?.owner;
  }

  get size(): number {
    return this.entries.size;
  }
}
