/*
 * Tests the matching rules as plain functions, without server or database: the daily window, the
 * radius that grows with waiting time, the distance, and the choice and order of offers. The
 * radius steps are text parsed by `parseRadiusSteps` into what `radiusFor` and `offeredTo` take.
 * Clock and positions are passed in, so results don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  boundingBox,
  distanceMeters,
  offeredTo,
  parseRadiusSteps,
  radiusFor,
  takesOrdersAt,
  type Candidate,
} from '../../src/domain/steward-work/matching.ts';

/**
 * Minutes since midnight, the unit `takesOrdersAt` expects: '08:30' gives 8 * 60 + 30 = 510.
 */
const at = (clock: string) => Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3));

describe('when a steward takes orders', () => {
  // The start minute belongs to the window and the end minute does not. A start later than the end
  // wraps round midnight: 22:00 to 06:00 is 1320 to 360, so 10 (00:10) is inside and 720 (12:00)
  // outside. Equal times mean the whole day, and a missing start means no orders.
  it.each([
    [{ service_switch: 1, start: '', over: '' }, '12:00', false],
    [{ service_switch: 1, start: '00:00', over: '23:59' }, '12:00', false],
    [{ service_switch: 2, start: '', over: '' }, '03:00', true],
    [{ service_switch: 3, start: '07:00', over: '08:30' }, '06:59', false],
    [{ service_switch: 3, start: '07:00', over: '08:30' }, '07:00', true],
    [{ service_switch: 3, start: '07:00', over: '08:30' }, '08:29', true],
    [{ service_switch: 3, start: '07:00', over: '08:30' }, '08:30', false],
    // over midnight
    [{ service_switch: 3, start: '22:00', over: '06:00' }, '23:30', true],
    [{ service_switch: 3, start: '22:00', over: '06:00' }, '00:10', true],
    [{ service_switch: 3, start: '22:00', over: '06:00' }, '06:00', false],
    [{ service_switch: 3, start: '22:00', over: '06:00' }, '12:00', false],
    [{ service_switch: 3, start: '09:00', over: '09:00' }, '03:00', true],
    [{ service_switch: 3, start: '', over: '08:00' }, '07:00', false],
  ])('%j at %s: %s', (setting, clock, expected) => {
    expect(takesOrdersAt(setting, at(clock))).toBe(expected);
  });
});

describe('the offer radius', () => {
  // Each step is minutes waited, then kilometres. Waiting is asked in seconds, so '5:6' takes
  // effect at 300 s exactly, while 299 s still gives 3000 m. The last step has no end.
  const steps = parseRadiusSteps('0:3, 5:6, 10:12, 15:60');

  it.each([
    [0, 3000],
    [299, 3000],
    [300, 6000],
    [599, 6000],
    [600, 12000],
    [900, 60000],
    [86400, 60000],
  ])('after %i s of waiting reaches %i m', (waited, meters) => {
    expect(radiusFor(steps, waited)).toBe(meters);
  });

  // Steps must start at minute 0, so that a new order has a radius, and a later step may not
  // shrink it (3 km, then 2).
  it.each(['', '5:6', '0:3,5:2', '0:x', '0:-1'])('refuses the steps "%s"', (text) => {
    expect(() => parseRadiusSteps(text)).toThrow();
  });
});

describe('distance', () => {
  it.each([
    // Tiananmen to the Bird's Nest, about 9.4 km due north
    [{ lat: 39.9087, lng: 116.3975 }, { lat: 39.993, lng: 116.3964 }, 9370, 50],
    // one degree of longitude on the equator
    [{ lat: 0, lng: 0 }, { lat: 0, lng: 1 }, 111195, 5],
  ])('from %j to %j is about %i m', (a, b, meters, tolerance) => {
    expect(Math.abs(distanceMeters(a, b) - meters)).toBeLessThan(tolerance);
  });

  it('keeps every point of the radius inside the box, whichever way', () => {
    const centre = { lat: 39.9, lng: 116.4 };
    const box = boundingBox(centre, 5000);
    // The point is computed on the sphere from the bearing, independently of `boundingBox`. At
    // this latitude 5 km spans about 0.045 degrees north but 0.059 east, so a box with equal sides
    // in degrees would lose points to the east and west.
    for (let bearing = 0; bearing < 360; bearing += 15) {
      // a point 4 999 m away at this bearing
      const d = 4999 / 6_371_000;
      const b = (bearing * Math.PI) / 180;
      const lat1 = (centre.lat * Math.PI) / 180;
      const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(b));
      const lng2 = (centre.lng * Math.PI) / 180 + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2));
      const point = { lat: (lat2 * 180) / Math.PI, lng: (lng2 * 180) / Math.PI };
      // Proves the computed point really lies 4999 m away, to within half a metre; otherwise the
      // box checks could pass on a point that is too close.
      expect(distanceMeters(centre, point)).toBeCloseTo(4999, 0);
      expect(point.lat).toBeGreaterThanOrEqual(box.minLat);
      expect(point.lat).toBeLessThanOrEqual(box.maxLat);
      expect(point.lng).toBeGreaterThanOrEqual(box.minLng);
      expect(point.lng).toBeLessThanOrEqual(box.maxLng);
    }
  });
});

describe('which orders a steward is offered', () => {
  const steps = parseRadiusSteps('0:3,5:6,10:12,15:60');
  const steward = { lat: 39.9, lng: 116.4 };
  const now = 1_000_000;
  // a point `km` north of the steward
  const north = (km: number) => steward.lat + km / 111.195;
  // Equal `km` values give identical coordinates, hence exactly equal distances, which the tie
  // test below relies on.
  const order = (id: number, km: number, waitedMinutes: number): Candidate => ({ id, lng: steward.lng, lat: north(km), opened_at: now - waitedMinutes * 60 });

  it('offers an order once its widened radius reaches the steward, nearest first', () => {
    const orders = [
      order(1, 4, 0), // too far for a new order
      order(2, 4, 6), // 6 km after five minutes
      order(3, 2.5, 0),
      order(4, 11, 9), // needs ten minutes
      order(5, 11, 10),
      order(6, 50, 20), // the whole city after fifteen
      order(7, 70, 60), // beyond the city
    ];
    expect(offeredTo(steward, orders, now, steps).map((o) => o.id)).toEqual([3, 2, 5, 6]);
  });

  it('puts the longest waiting first among equally near orders', () => {
    // Order 3 is the newest but comes first at 0.5 km: waiting time counts only between orders 1
    // and 2, both at 1 km.
    const orders = [order(1, 1, 1), order(2, 1, 4), order(3, 0.5, 0)];
    expect(offeredTo(steward, orders, now, steps).map((o) => o.id)).toEqual([3, 2, 1]);
  });
});
