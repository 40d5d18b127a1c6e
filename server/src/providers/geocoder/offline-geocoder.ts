import { ApiError } from '../../http/envelope.ts';
import { countyTable, type County } from './county-table.ts';
import type { Geocoder, Place } from './geocoder.ts';

// Development provider: no map service is asked. It names the county-level
// division whose centre is nearest, anywhere in mainland China; nothing below it.

export const OUTSIDE_MAINLAND = '暂不支持该位置，请在地图上重新选择';

/** Buckets of one degree square, so a lookup looks at a few dozen centres, not all of them. */
export class NearestCounty {
  private readonly buckets = new Map<string, County[]>();

  constructor(counties: readonly County[]) {
    for (const county of counties) {
      const key = bucketKey(Math.floor(county.lat), Math.floor(county.lng));
      const bucket = this.buckets.get(key);
      if (bucket) bucket.push(county);
      else this.buckets.set(key, [county]);
    }
  }

  /** The nearest centre within `maxKm`, or null. */
  find(lat: number, lng: number, maxKm: number): { county: County; km: number } | null {
    const row = Math.floor(lat);
    const column = Math.floor(lng);
    let best: { county: County; km: number } | null = null;
    // ring r of buckets is at least (r - 1) degrees away; a degree of longitude is
    // shortest in the north, about 60 km at 57°
    for (let ring = 0; (ring - 1) * 60 < Math.min(best?.km ?? Infinity, maxKm); ring++) {
      for (let r = row - ring; r <= row + ring; r++) {
        for (let c = column - ring; c <= column + ring; c++) {
          if (Math.max(Math.abs(r - row), Math.abs(c - column)) !== ring) continue;
          for (const county of this.buckets.get(bucketKey(r, c)) ?? []) {
            const km = distanceKm(lat, lng, county.lat, county.lng);
            if (km <= maxKm && (!best || km < best.km)) best = { county, km };
          }
        }
      }
    }
    return best;
  }
}

function bucketKey(row: number, column: number): string {
  return `${row}:${column}`;
}

export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 6371 * 2 * Math.asin(Math.min(1, Math.sqrt(a)));
}

export function describePlace({ province, city, district }: Pick<County, 'province' | 'city' | 'district'>): Place {
  // a municipality is its own city ("北京市东城区"), a county under the province has none ("湖北省仙桃市"),
  // a city without counties is its own district ("广东省东莞市")
  const head = province === city || !city ? province : `${province}${city}`;
  return { address: district === city ? head : `${head}${district}`, province, city, district, name: district || city || province };
}

/** The largest counties reach this far from their centres (Xinjiang, Tibet). */
const MAX_KM = 400;

export class OfflineGeocoder implements Geocoder {
  private readonly table = countyTable();
  private readonly nearest = new NearestCounty(this.table.counties);

  async reverse(latitude: number, longitude: number): Promise<Place> {
    const found = this.table.inMainland(latitude, longitude) ? this.nearest.find(latitude, longitude, MAX_KM) : null;
    if (!found) throw new ApiError(OUTSIDE_MAINLAND);
    return describePlace(found.county);
  }
}
