import type { AppServices } from '../services';

/** The light haptic tick of a button; a device without haptics just stays silent. */
export function tick(services: Pick<AppServices, 'platform'>): void {
  try {
    void services.platform.haptics.lightImpact().catch(() => {});
  } catch {
    // no haptics on this device
  }
}
