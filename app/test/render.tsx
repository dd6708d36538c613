/**
 * Renders views for tests inside the services context, with the real state classes (registry,
 * navigator, root layer, toast queue) and the fakes of `fakes.ts` for everything else.
 */
import { type RenderResult, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { PlatformAdapters } from '../src/platform/types';
import { ServicesContext } from '../src/state/react';
import { realTimers, type Timers } from '../src/state/toasts';
import { LayerHost } from '../src/ui_kit/layer_host';
import { ToastHost } from '../src/ui_kit/toast_host';
import { makeTestServices, type TestServices } from './fakes';

export interface RenderOptions {
  /** Services to reuse (e.g. to render twice with one state); made fresh otherwise. */
  services?: TestServices;
  platform?: Partial<PlatformAdapters>;
  /** Toast timers; the global timers by default, so `vi.useFakeTimers()` drives them. */
  timers?: Timers;
  /** Also draws the root layer (dialogs, sheets, progress) and the toasts, as the app root does. */
  hosts?: boolean;
}

export type RenderWithServices = RenderResult & { services: TestServices };

export function Providers({ services, hosts, children }: { services: TestServices; hosts?: boolean; children: ReactElement }) {
  return (
    <ServicesContext.Provider value={services}>
      {children}
      {hosts && <LayerHost />}
      {hosts && <ToastHost />}
    </ServicesContext.Provider>
  );
}

export async function renderWithServices(ui: ReactElement, options: RenderOptions = {}): Promise<RenderWithServices> {
  const services = options.services ?? (await makeTestServices({ platform: options.platform, timers: options.timers ?? realTimers }));
  const result = render(
    <Providers services={services} hosts={options.hosts}>
      {ui}
    </Providers>,
  );
  return {
    ...result,
    services,
    rerender: (next: ReactElement) =>
      result.rerender(
        <Providers services={services} hosts={options.hosts}>
          {next}
        </Providers>,
      ),
  } as RenderWithServices;
}
