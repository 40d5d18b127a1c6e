import { ApiError } from '../../http/envelope.ts';
import { CENTRES, type Centre } from './centres.ts';
import type { Geocoder, Place } from './geocoder.ts';

// Development provider: no map service is asked. It names the city or district
// whose centre is nearest, so addresses are only as fine as its small table.

/** Farther than this from every known centre, a point is not named at all. */
const MAX_DISTANCE_KM = 300;

function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 6371 * 2 * Math.asin(Math.min(1, Math.sqrt(a)));
}

export function nearestCentre(latitude: number, longitude: number, centres: readonly Centre[] = CENTRES): { centre: Centre; km: number } {
  let best = { centre: centres[0], km: Infinity };
  for (const centre of centres) {
    const km = distanceKm(latitude, longitude, centre.lat, centre.lng);
    if (km < best.km) best = { centre, km };
  }
  return best;
}

export function describePlace(centre: Centre): Place {
  // municipalities are their own province: "北京市东城区", not "北京市北京市东城区"
  const head = centre.province === centre.city ? centre.city : `${centre.province}${centre.city}`;
  return { address: `${head}${centre.district}`, province: centre.province, city: centre.city, district: centre.district };
}

export class OfflineGeocoder implements Geocoder {
  async reverse(latitude: number, longitude: number): Promise<Place> {
    const { centre, km } = nearestCentre(latitude, longitude);
    if (km > MAX_DISTANCE_KM) throw new ApiError('暂不支持该位置，请在地图上重新选择');
    return describePlace(centre);
  }
}
