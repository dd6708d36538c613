import type { ControllerRegistry } from './registry';
import type { RootLayer } from './root_layer';
import type { ScreenRef } from './screens';

export type Transition = 'none' | 'fromLeft' | 'fromRight';

export interface Route {
  readonly id: number;
  readonly screen: ScreenRef;
  readonly transition: Transition;
}

export const TRANSITION_MS = 300;

/**
 * The one root navigator. Its stack is plain data; the host view draws it.
 * A route leaving the stack takes the controllers it registered with it.
 */
export class AppNavigator {
  private stack: Route[] = [];
  private nextId = 1;
  private readonly backHandlers = new Map<number, () => void>();
  /** Open menus and popovers drawn by views (not root-layer entries), newest last. */
  private readonly openPopups: (() => void)[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly registry: ControllerRegistry,
    private readonly layer: RootLayer,
    /** What the default back does on the last route (leaves the app). */
    private readonly exitApp: () => void = () => {},
  ) {}

  get routes(): readonly Route[] {
    return this.stack;
  }

  get length(): number {
    return this.stack.length;
  }

  get top(): Route | undefined {
    return this.stack[this.stack.length - 1];
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): readonly Route[] => this.stack;

  /** Pushes `screen`; it slides in from the left over 300 ms. */
  transitionWithTo(screen: ScreenRef): Route {
    return this.push(screen, 'fromLeft');
  }

  /** Replaces the whole stack with `screen`; it slides in from the right over 300 ms. */
  transitionWithOffAll(screen: ScreenRef): Route {
    return this.offAll(screen, 'fromRight');
  }

  push(screen: ScreenRef, transition: Transition = 'fromLeft'): Route {
    const route = { id: this.nextId++, screen, transition };
    this.stack = [...this.stack, route];
    this.emit();
    return route;
  }

  offAll(screen: ScreenRef, transition: Transition = 'fromRight'): Route {
    const old = this.stack;
    const route = { id: this.nextId++, screen, transition };
    this.stack = [route];
    this.layer.clear();
    for (const r of old) this.removed(r);
    this.emit();
    return route;
  }

  /** Pops the top route when another lies beneath it. */
  back(): boolean {
    if (this.stack.length <= 1) return false;
    const top = this.stack[this.stack.length - 1];
    this.stack = this.stack.slice(0, -1);
    this.removed(top);
    this.emit();
    return true;
  }

  /** Installs the handler that replaces the default pop for `routeId`; undefined removes it. */
  setBackHandler(routeId: number, handler: (() => void) | undefined): void {
    if (handler) this.backHandlers.set(routeId, handler);
    else this.backHandlers.delete(routeId);
  }

  /**
   * Registers an open menu of a view (a pick list's) that the back action closes before anything
   * else of the screen; returns its removal.
   */
  addOpenPopup(close: () => void): () => void {
    this.openPopups.push(close);
    return () => {
      const index = this.openPopups.lastIndexOf(close);
      if (index >= 0) this.openPopups.splice(index, 1);
    };
  }

  /** The system back action (Android button, browser back): overlays and open menus first, then the top route. */
  handleSystemBack(): void {
    if (this.layer.handleBack()) return;
    const popup = this.openPopups.at(-1);
    if (popup) {
      popup();
      return;
    }
    const top = this.top;
    if (!top) return;
    const handler = this.backHandlers.get(top.id);
    if (handler) handler();
    else this.defaultBack();
  }

  /** Escape on a keyboard: back while a dialog, sheet or menu is open, otherwise nothing (no screen is left by it). */
  handleEscape(): boolean {
    if (this.layer.isEmpty && this.openPopups.length === 0) return false;
    this.handleSystemBack();
    return true;
  }

  /** The default of a back action: pop, or leave the app on the last route. */
  defaultBack(): void {
    if (!this.back()) this.exitApp();
  }

  private removed(route: Route): void {
    this.backHandlers.delete(route.id);
    this.registry.deleteOwnedBy(route.id);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
