import { createContext, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import type { AppServices } from '../services';
import type { Controller } from './controller';
import type { ControllerClass } from './registry';

export const ServicesContext = createContext<AppServices | null>(null);

/** The id of the route a view is drawn in; controllers it registers belong to that route. */
export const RouteContext = createContext<number | undefined>(undefined);

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside the application root');
  return services;
}

export function useRouteId(): number | undefined {
  return useContext(RouteContext);
}

/** Redraws the calling view whenever `controller` announces an update. */
export function useController<T extends Controller>(controller: T): T {
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  return controller;
}

/**
 * Creates the screen's controller on first build and registers it under its class for the
 * current route, or takes the one this route registered (never another route's: two catalogues
 * on the stack keep their own). The route removes it when it leaves the stack; a view unmounted
 * without its route (the landing page's content switching) removes its own.
 */
export function useScreenController<T extends Controller>(cls: ControllerClass<T>, create: (services: AppServices) => T): T {
  const services = useServices();
  const routeId = useRouteId();
  const ref = useRef<{ instance: T; created: boolean } | null>(null);
  if (ref.current === null) {
    const existing = services.registry.tryFindOwned(cls, routeId);
    if (existing && !existing.isClosed) ref.current = { instance: existing, created: false };
    else ref.current = { instance: services.registry.put(create(services), routeId), created: true };
  }
  const { instance, created } = ref.current;
  useEffect(() => {
    if (!created) return;
    return () => {
      // a view can leave while its route stays (the landing page switching its content)
      if (services.navigator.routes.some((r) => r.id === routeId)) services.registry.deleteInstance(instance);
    };
  }, [services, routeId, instance, created]);
  return useController(instance);
}

/** Replaces the default pop of the current route's back action while the view is mounted. */
export function useBackHandler(handler: (() => void) | undefined): void {
  const services = useServices();
  const routeId = useRouteId();
  const latest = useRef(handler);
  latest.current = handler;
  const enabled = handler !== undefined;
  useEffect(() => {
    if (routeId === undefined || !enabled) return;
    services.navigator.setBackHandler(routeId, () => latest.current?.());
    return () => services.navigator.setBackHandler(routeId, undefined);
  }, [services, routeId, enabled]);
}

/** While `open`, the system back action calls `close` before the screen's own back rule. */
export function useCloseOnBack(open: boolean, close: () => void): void {
  const { navigator } = useServices();
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!open) return;
    return navigator.addOpenPopup(() => latest.current());
  }, [navigator, open]);
}
