import type { LngLat } from '../platform/geo';

/** The device's own geolocation, for the nearby map's fallbacks; tests give their own. */

export interface DeviceLocation {
  /** One fix; rejects with the platform's error code. */
  current(options?: PositionOptions): Promise<LngLat>;
}

export const browserLocation: DeviceLocation = {
  current: (options) =>
    new Promise((resolve, reject) => {
      if (!navigator.geolocation) return reject({ code: 2 });
      navigator.geolocation.getCurrentPosition(
        (fix) => resolve({ lng: fix.coords.longitude, lat: fix.coords.latitude }),
        (error) => reject({ code: error.code }),
        options,
      );
    }),
};

/** Error codes the iOS location service gives when it is switched off for the app. */
export const LOCATION_OFF_CODES = [3, 10, 13];

export const codeOf = (error: unknown): number =>
  error && typeof error === 'object' ? Number((error as { code?: unknown }).code) : NaN;
