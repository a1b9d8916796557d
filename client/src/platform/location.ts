import type { LngLat } from './geo';

/** The device's own geolocation; tests give their own. */

export interface DeviceLocation {
  /** One fix; rejects with the platform's error code. */
  current(options?: PositionOptions): Promise<LngLat>;
}

/** One fix of the device's position; without one, `failed` hears the platform's error code. */
export function locateOnce(
  found: (position: LngLat) => void,
  failed: (code: number) => void,
  options?: PositionOptions,
): void {
  if (!navigator.geolocation) return failed(2);
  navigator.geolocation.getCurrentPosition(
    (fix) => found({ lng: fix.coords.longitude, lat: fix.coords.latitude }),
    (error) => failed(error.code),
    options,
  );
}

export const browserLocation: DeviceLocation = {
  current: (options) =>
    new Promise((resolve, reject) => locateOnce(resolve, (code) => reject({ code }), options)),
};

/** Error codes the iOS location service gives when it is switched off for the app. */
export const LOCATION_OFF_CODES = [3, 10, 13];

export const codeOf = (error: unknown): number =>
  error && typeof error === 'object' ? Number((error as { code?: unknown }).code) : NaN;
