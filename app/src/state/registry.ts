import type { Controller } from './controller';

// biome-ignore lint/suspicious/noExplicitAny: constructor parameters vary per controller
export type ControllerClass<T extends Controller = Controller> = abstract new (...args: any[]) => T;

/**
 * The names under which controllers declare themselves (`static readonly key`), so one screen
 * module can ask whether another's controller is registered without importing it. A misspelt
 * name does not compile.
 */
export type ControllerKey =
  | 'SplashController'
  | 'LoginController'
  | 'ForgotPasswordController'
  | 'ChangePasswordController'
  | 'AddDetailsController'
  | 'ProfileScreenController'
  | 'LandingPageController'
  | 'SideMenuController'
  | 'HomeController'
  | 'CakeShopController'
  | 'CompetenceController'
  | 'ProductDetailsController'
  | 'PriceCapturerController'
  | 'PriceCheckingScreenController'
  | 'PriceCheckDetailController'
  | 'HistoryScreenController'
  | 'ResultScreenController';

interface Entry {
  instance: Controller;
  /** The route that registered it; undefined outside the navigator (tests). */
  owner: number | undefined;
}

const keyOf = (cls: ControllerClass) => (cls as { key?: ControllerKey }).key;

/**
 * Process-wide controllers keyed by their class and the route that registered them: two routes
 * of one screen (two catalogues on the stack) each keep their own controller. Other code asks
 * whether, say, the home controller is registered to learn whether the home screen lies beneath.
 */
export class ControllerRegistry {
  /** In the order registered; lookups by class take the latest. */
  private entries: Entry[] = [];

  /** Registers `instance` for `owner`, replacing (and closing) that route's earlier one of the same class. */
  put<T extends Controller>(instance: T, owner?: number): T {
    const cls = instance.constructor as ControllerClass;
    // already registered: onInit has run and must not run twice
    if (this.entries.some((e) => e.instance === instance)) return instance;
    const previous = this.entries.find((e) => e.instance.constructor === cls && e.owner === owner);
    if (previous) this.remove(previous);
    this.entries.push({ instance, owner });
    instance.onInit();
    return instance;
  }

  find<T extends Controller>(cls: ControllerClass<T>): T {
    const found = this.tryFind(cls);
    if (!found) throw new Error(`${cls.name} is not registered`);
    return found;
  }

  /** The latest registered controller of `cls`. */
  tryFind<T extends Controller>(cls: ControllerClass<T>): T | undefined {
    return this.latest((e) => e.instance.constructor === cls)?.instance as T | undefined;
  }

  /** The controller of `cls` that the route `owner` registered. */
  tryFindOwned<T extends Controller>(cls: ControllerClass<T>, owner: number | undefined): T | undefined {
    return this.latest((e) => e.instance.constructor === cls && e.owner === owner)?.instance as T | undefined;
  }

  isRegistered(cls: ControllerClass): boolean {
    return this.entries.some((e) => e.instance.constructor === cls);
  }

  /** Whether a controller whose class declares `static readonly key = key` is registered. */
  isRegisteredKey(key: ControllerKey): boolean {
    return this.entries.some((e) => keyOf(e.instance.constructor as ControllerClass) === key);
  }

  /** Removes every controller of `cls`, running their close hooks. */
  delete(cls: ControllerClass): boolean {
    const gone = this.entries.filter((e) => e.instance.constructor === cls);
    for (const entry of gone) this.remove(entry);
    return gone.length > 0;
  }

  /** Removes `instance` if it is still registered. */
  deleteInstance(instance: Controller): void {
    const entry = this.entries.find((e) => e.instance === instance);
    if (entry) this.remove(entry);
  }

  /** Removes every controller that the route `owner` registered. */
  deleteOwnedBy(owner: number): void {
    for (const entry of this.entries.filter((e) => e.owner === owner)) this.remove(entry);
  }

  ownerOf(cls: ControllerClass): number | undefined {
    return this.latest((e) => e.instance.constructor === cls)?.owner;
  }

  get size(): number {
    return this.entries.length;
  }

  private latest(test: (entry: Entry) => boolean): Entry | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) if (test(this.entries[i])) return this.entries[i];
    return undefined;
  }

  private remove(entry: Entry): void {
    this.entries = this.entries.filter((e) => e !== entry);
    entry.instance.dispose();
  }
}
