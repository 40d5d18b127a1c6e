// The name of a place on the map, asked of our own service. Used by the map
// picker and the position fix; a failure rejects with the service's word for it.
import type { Host } from '../host';
import type { ServiceUrls } from '../../app/config';
import { appConfig } from '../../app/config';
import { sessionToken } from '../../service/request';

export const PLACE_UNKNOWN = '未能识别该位置，请移动地图';

export interface PlaceName {
  address: string;
  province: string;
  city: string;
  district: string;
  /** The place below the district when the service knows it (a neighbourhood, a street), else the district. */
  name?: string;
}

export async function lookupPlace(host: Host, urls: ServiceUrls, longitude: number, latitude: number): Promise<PlaceName> {
  const res = await host.http.request<{ code?: unknown; msg?: unknown; data?: PlaceName | null }>({
    url: `${urls.baseUrl}api/location/regeocode`,
    method: 'POST',
    header: { token: sessionToken(host), 'content-type': 'application/x-www-form-urlencoded' },
    data: { latitude, longitude },
    timeout: appConfig.networkTimeout.request,
  });
  const body = res.data;
  if (Number(body?.code) !== 1 || !body?.data?.address) throw new Error(typeof body?.msg === 'string' && body.msg ? body.msg : PLACE_UNKNOWN);
  return body.data;
}
