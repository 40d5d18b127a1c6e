// The database's share of matching: it measures and orders the candidates of a ring, so only the
// nearest few come back for the exact rules in matching.ts to decide on.
import { sql, type RawBuilder } from 'kysely';
import { EARTH_RADIUS_M, type Point, type RadiusStep } from './matching.ts';

const METERS_PER_DEGREE = (EARTH_RADIUS_M * Math.PI) / 180;
// The plane distance below is within about 1e-5 of the sphere's at a city's scale; what the
// database keeps may reach this much further, so nothing the exact rules accept is cut away.
const REACH_SLACK = 1.0001;

/**
 * Squared plane distance in square metres from `centre` to an order's school: a degree of
 * longitude shrinks with the cosine of the latitude halfway between both points (the cosine
 * taken to first order from the centre's, as plain arithmetic the database can do).
 */
export function distanceSquared(centre: Point): RawBuilder<number> {
  const cos = Math.cos((centre.lat * Math.PI) / 180);
  const sinHalfStep = (Math.sin((centre.lat * Math.PI) / 180) * Math.PI) / 360;
  const north = sql`((school_lat - ${centre.lat}) * ${METERS_PER_DEGREE})`;
  const east = sql`((school_lng - ${centre.lng}) * ${METERS_PER_DEGREE} * (${cos} - ${sinHalfStep} * (school_lat - ${centre.lat})))`;
  return sql<number>`(${north} * ${north} + ${east} * ${east})`;
}

/** The square of how far an order is offered by its waiting time at `now`, at most `ring` metres. */
export function reachSquared(steps: RadiusStep[], now: number, ring: number): RawBuilder<number> {
  // typed, or PostgreSQL reads a case of bare parameters as text
  const squared = (meters: number) => sql`cast(${(Math.min(meters, ring) * REACH_SLACK) ** 2} as double precision)`;
  const longestFirst = [...steps].sort((a, b) => b.afterSeconds - a.afterSeconds);
  const cases = longestFirst.map((step) => sql`when coalesce(paid_at, created_at) <= ${now - step.afterSeconds} then ${squared(step.meters)}`);
  return sql<number>`(case ${sql.join(cases, sql` `)} else ${squared(steps[0].meters)} end)`;
}
