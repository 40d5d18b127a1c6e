// Who sees which open order. Pure rules, no storage: the grab list query and
// its tests both go through these.

export interface Point {
  lng: number;
  lat: number;
}

export interface ServiceTime {
  /** 1 off, 2 on, 3 on within `start`–`over`. */
  service_switch: number;
  start: string;
  over: string;
}

/** From `afterSeconds` of waiting on, an order is offered within `meters` of its school. */
export interface RadiusStep {
  afterSeconds: number;
  meters: number;
}

export const EARTH_RADIUS_M = 6_371_000;
const rad = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in metres. GCJ-02 shifts points by a few hundred metres at most, so a sphere over it is close enough. */
export function distanceMeters(a: Point, b: Point): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A latitude/longitude box holding every point within `meters` of the centre (a cheap index range before the exact distance). */
export function boundingBox(centre: Point, meters: number): { minLat: number; maxLat: number; minLng: number; maxLng: number } {
  const dLat = (meters / EARTH_RADIUS_M) * (180 / Math.PI);
  const cos = Math.cos(rad(Math.min(89, Math.abs(centre.lat) + dLat)));
  const dLng = Math.min(180, dLat / Math.max(cos, 1e-6));
  return { minLat: centre.lat - dLat, maxLat: centre.lat + dLat, minLng: centre.lng - dLng, maxLng: centre.lng + dLng };
}

/** "HH:MM" as minutes since midnight, or null when it is not a time of day. */
export function parseClock(value: string): number | null {
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(value);
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

/**
 * Whether a steward takes orders at `minute` (minutes since local midnight).
 * The window includes its start and excludes its end; an end before the start runs over midnight,
 * and an end equal to the start means the whole day.
 */
export function takesOrdersAt(setting: ServiceTime, minute: number): boolean {
  if (setting.service_switch === 2) return true;
  if (setting.service_switch !== 3) return false;
  const start = parseClock(setting.start);
  const over = parseClock(setting.over);
  if (start === null || over === null) return false;
  if (start === over) return true;
  return start < over ? minute >= start && minute < over : minute >= start || minute < over;
}

/** Steps as written in the setting: "minutes:km" pairs, e.g. "0:3,5:6,10:12,15:60". */
export function parseRadiusSteps(text: string): RadiusStep[] {
  const steps = text.split(',').map((pair) => {
    const [minutes, km] = pair.split(':').map((part) => Number(part.trim()));
    if (!Number.isFinite(minutes) || !Number.isFinite(km) || minutes < 0 || km <= 0) throw new Error(`Radius step "${pair}" is not minutes:km`);
    return { afterSeconds: minutes * 60, meters: km * 1000 };
  });
  steps.sort((a, b) => a.afterSeconds - b.afterSeconds);
  if (steps[0]?.afterSeconds !== 0) throw new Error('Radius steps must start at 0 minutes');
  for (let i = 1; i < steps.length; i += 1) {
    if (steps[i].meters < steps[i - 1].meters) throw new Error('Radius steps must not shrink with waiting time');
  }
  return steps;
}

/** How far from its school an order that has waited `waitedSeconds` is offered. */
export function radiusFor(steps: RadiusStep[], waitedSeconds: number): number {
  let meters = steps[0].meters;
  for (const step of steps) if (waitedSeconds >= step.afterSeconds) meters = step.meters;
  return meters;
}

export interface Candidate extends Point {
  id: number;
  /** When the order became open (paid). */
  opened_at: number;
}

/** The candidates this steward position is near enough to, each with its distance, nearest first (then the longest waiting). */
export function offeredTo<T extends Candidate>(steward: Point, candidates: T[], now: number, steps: RadiusStep[]): (T & { distance: number })[] {
  return candidates
    .map((order) => ({ ...order, distance: distanceMeters(steward, order) }))
    .filter((order) => order.distance <= radiusFor(steps, now - order.opened_at))
    .sort((a, b) => a.distance - b.distance || a.opened_at - b.opened_at || a.id - b.id);
}
