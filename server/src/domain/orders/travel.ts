import type { Settings } from '../../config.ts';

const EARTH_RADIUS_KM = 6371;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance between two positions (GCJ-02 offsets cancel out over a city). */
export function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A quote of the taxi fare between school and home: a base fee plus a fee per kilometre, to the fen. */
export function travelEstimateFen(
  settings: Pick<Settings, 'travelBaseFeeFen' | 'travelFeePerKmFen'>,
  school: { lat: number; lng: number },
  home: { lat: number; lng: number },
): number {
  return settings.travelBaseFeeFen + Math.round(distanceKm(school, home) * settings.travelFeePerKmFen);
}
