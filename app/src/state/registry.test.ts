/*
 * Checks how ControllerRegistry stores, finds and closes controllers by class and owning route,
 * and how Observable announces changes. The test controllers count their onInit and onClose calls,
 * so each test can compare what the registry returns with what it did to the instance. Route ids
 * are plain numbers given to put, with no navigator involved; deleteOwnedBy stands for a route
 * leaving the stack.
 */
import { describe, expect, it } from 'vitest';
import { Controller, Observable } from './controller';
import type { ControllerKey } from './registry';
import { ControllerRegistry } from './registry';

/**
 * The counters are per instance, which lets a test tell a replaced controller from the one that
 * took its place.
 */
class CountingController extends Controller {
  inits = 0;
  closes = 0;
  override onInit(): void {
    this.inits++;
  }
  override onClose(): void {
    this.closes++;
  }
}
class HomeController extends CountingController {
  /**
   * The string under which isRegisteredKey finds this controller without needing the class itself.
   */
  static readonly key: ControllerKey = 'HomeController';
}
class ProfileController extends CountingController {}

describe('ControllerRegistry', () => {
  it('finds a controller by its class once put, and runs onInit once', () => {
    const registry = new ControllerRegistry();
    expect(registry.isRegistered(HomeController)).toBe(false);
    // find throws for an absent class and names it in the message, unlike tryFindOwned, which
    // returns undefined.
    expect(() => registry.find(HomeController)).toThrow(/HomeController is not registered/);

    const home = registry.put(new HomeController());
    expect(registry.find(HomeController)).toBe(home);
    expect(registry.isRegistered(HomeController)).toBe(true);
    expect(registry.isRegisteredKey('HomeController')).toBe(true);
    // the class is the key, not a base or a sibling class
    expect(registry.isRegistered(ProfileController)).toBe(false);
    expect(registry.isRegistered(CountingController)).toBe(false);
    expect(home.inits).toBe(1);
  });

  it('putting the registered instance again neither closes nor re-initialises it', () => {
    const registry = new ControllerRegistry();
    const home = registry.put(new HomeController(), 1);
    // Treating this as a replacement would close the very instance that stays registered, and a
    // closed controller ignores every later update.
    registry.put(home, 1);
    expect(home.inits).toBe(1);
    expect(home.closes).toBe(0);
    expect(home.isClosed).toBe(false);
  });

  it('a route registering again replaces and closes its own earlier instance only', () => {
    const registry = new ControllerRegistry();
    const first = registry.put(new HomeController(), 1);
    // Same class and same route as the first, so it takes that place: the first is closed once and
    // the size stays 1.
    const second = registry.put(new HomeController(), 1);
    expect(first.closes).toBe(1);
    expect(registry.find(HomeController)).toBe(second);
    expect(registry.size).toBe(1);
  });

  it('two routes of one screen keep their own controllers; lookups by class take the latest', () => {
    const registry = new ControllerRegistry();
    const lower = registry.put(new HomeController(), 1);
    // The owner differs, so nothing is closed. Lookup by class alone now gives route 2's instance,
    // while tryFindOwned still reaches route 1's.
    const upper = registry.put(new HomeController(), 2);
    expect([lower.closes, upper.closes]).toEqual([0, 0]);
    expect(registry.find(HomeController)).toBe(upper);
    expect(registry.tryFindOwned(HomeController, 1)).toBe(lower);
    expect(registry.tryFindOwned(HomeController, 3)).toBeUndefined();
    // the upper route leaving gives the class back to the lower one
    registry.deleteOwnedBy(2);
    expect(upper.closes).toBe(1);
    expect(registry.find(HomeController)).toBe(lower);
    expect(registry.ownerOf(HomeController)).toBe(1);
    expect(registry.isRegisteredKey('HomeController')).toBe(true);
  });

  it('delete runs onClose once and silences the controller', () => {
    const registry = new ControllerRegistry();
    const home = registry.put(new HomeController());
    let redraws = 0;
    home.subscribe(() => redraws++);
    home.update();
    expect(registry.delete(HomeController)).toBe(true);
    // The second delete finds nothing and returns false, so onClose isn't run again.
    expect(registry.delete(HomeController)).toBe(false);
    expect(home.closes).toBe(1);
    // Disposing marked the controller closed and cleared its listeners, so this update changes
    // nothing and redraws stays at 1.
    home.update();
    expect(redraws).toBe(1);
    expect(registry.isRegistered(HomeController)).toBe(false);
  });

  it('deleteOwnedBy removes exactly the controllers of that route', () => {
    const registry = new ControllerRegistry();
    const home = registry.put(new HomeController(), 1);
    const profile = registry.put(new ProfileController(), 2);
    registry.deleteOwnedBy(2);
    expect(profile.closes).toBe(1);
    expect(registry.isRegistered(ProfileController)).toBe(false);
    expect(registry.find(HomeController)).toBe(home);
    expect(home.closes).toBe(0);
    expect(registry.size).toBe(1);
  });
});

describe('Controller', () => {
  it('an observable field announces an update only when its value changes', () => {
    class Form extends Controller {
      /**
       * The form itself is the owner, so assigning to amount.value calls the form's update.
       */
      readonly amount = new Observable(this, '');
    }
    const form = new Form();
    const versions: number[] = [];
    form.subscribe(() => versions.push(form.getVersion()));
    form.amount.value = '12';
    // Object.is finds the value unchanged, so the setter returns before announcing. Of the three
    // assignments only the first and third raise the version, to 1 and then 2.
    form.amount.value = '12';
    form.amount.value = '12.5';
    expect(versions).toEqual([1, 2]);
    expect(form.amount.value).toBe('12.5');
  });
});
