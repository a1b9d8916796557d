/**
 * Positions on the globe, free of any map library.
 *   parsePosition('120.15,30.27') → {lng: 120.15, lat: 30.27} (null unless two finite numbers)
 *   distanceMeters(a, b)          → great-circle distance in metres
 */

export interface LngLat {
  lng: number;
  lat: number;
}

/** The demo centre, 西湖区 in Hangzhou: where a map starts before the user is located. */
export const DEFAULT_CENTER: LngLat = { lng: 120.1551, lat: 30.2741 };

const EARTH_RADIUS_M = 6371008.8;

export const isPosition = (value: unknown): value is LngLat =>
  typeof value === 'object' &&
  value !== null &&
  Number.isFinite((value as LngLat).lng) &&
  Number.isFinite((value as LngLat).lat) &&
  Math.abs((value as LngLat).lat) <= 90 &&
  Math.abs((value as LngLat).lng) <= 180;

/** Reads a position text "longitude,latitude"; null when it is not two numbers in range. */
export function parsePosition(text: unknown): LngLat | null {
  if (typeof text !== 'string') return null;
  const parts = text.split(',');
  if (parts.length !== 2 || parts.some((part) => part.trim() === '')) return null;
  const position = { lng: Number(parts[0]), lat: Number(parts[1]) };
  return isPosition(position) ? position : null;
}

export const formatPosition = (position: LngLat): string => `${position.lng},${position.lat}`;

const radians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Great-circle (haversine) distance between two positions, in metres. */
export function distanceMeters(a: LngLat, b: LngLat): number {
  const dLat = radians(b.lat - a.lat);
  const dLng = radians(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}
