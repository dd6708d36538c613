import type { Geolocation, LocationPermission, Position } from './types';

/**
 * Location in the browser. The Permissions API knows only 'prompt', 'granted' and 'denied',
 * and a browser never asks again once a site is denied (only the user's site settings can
 * undo it), so its 'denied' is reported as 'deniedForever'. 'denied' (refused this time, may
 * ask again) is reported after a request whose prompt was dismissed while the permission
 * stays 'prompt'. Without the Permissions API the state is unknown: 'prompt', and the
 * position request itself asks.
 */
export function createWebGeolocation(nav: Navigator = navigator): Geolocation {
  const query = async (): Promise<PermissionState | undefined> => {
    if (!nav.permissions?.query) return undefined;
    try {
      return (await nav.permissions.query({ name: 'geolocation' })).state;
    } catch {
      return undefined;
    }
  };

  const locate = (options: PositionOptions): Promise<GeolocationPosition> =>
    new Promise((resolve, reject) => {
      if (!nav.geolocation) {
        reject(new Error('Location is not available in this browser'));
        return;
      }
      nav.geolocation.getCurrentPosition(resolve, (error) => reject(positionError(error)), options);
    });

  return {
    async checkPermission() {
      return fromState(await query()) ?? 'prompt';
    },

    async requestPermission() {
      const before = await query();
      if (before === 'granted') return 'granted';
      if (before === 'denied') return 'deniedForever';
      // the browser asks when a position is requested; its answer is the outcome
      try {
        await locate({ enableHighAccuracy: false, timeout: 60_000, maximumAge: Number.POSITIVE_INFINITY });
        return 'granted';
      } catch (error) {
        const after = await query();
        if (after === 'denied') return 'deniedForever';
        if (after === 'granted') return 'granted';
        // refused without a lasting decision (prompt dismissed), or no Permissions API
        return (error as PositionErrorLike).code === PERMISSION_DENIED ? 'denied' : 'granted';
      }
    },

    async getCurrentPosition({ highAccuracy, timeoutMs }): Promise<Position> {
      const position = await locate({ enableHighAccuracy: highAccuracy, timeout: timeoutMs, maximumAge: 0 });
      return { latitude: position.coords.latitude, longitude: position.coords.longitude };
    },
  };
}

const PERMISSION_DENIED = 1;

interface PositionErrorLike extends Error {
  code?: number;
}

function fromState(state: PermissionState | undefined): LocationPermission | undefined {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'deniedForever';
    case 'prompt':
      return 'prompt';
    default:
      return undefined;
  }
}

/** A real Error (with the browser's text) so that callers can show its message. */
function positionError(error: GeolocationPositionError): PositionErrorLike {
  const texts: Record<number, string> = {
    1: 'Location permission denied',
    2: 'Position unavailable',
    3: 'Timed out while getting the position',
  };
  const result: PositionErrorLike = new Error(error.message || texts[error.code] || 'Location error');
  result.code = error.code;
  return result;
}
