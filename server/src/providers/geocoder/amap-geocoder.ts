import crypto from 'node:crypto';
import type { ServiceLog } from '../../context.ts';
import { ApiError } from '../../http/envelope.ts';
import type { Geocoder, Place } from './geocoder.ts';
import { describePlace, OUTSIDE_MAINLAND } from './offline-geocoder.ts';

export interface AmapOptions {
  key: string;
  /** The key's signing secret, when the key is set to require signed calls. */
  secret?: string;
  /** AutoNavi's web service address; tests point it at a local stand-in. */
  apiBase?: string;
  /** Answers when AutoNavi refuses, fails or is slow, so the picker still names the county. */
  fallback?: Geocoder;
  /** How long to wait for AutoNavi before the fallback answers (default 4 s). */
  timeoutMs?: number;
  /** Where a refusal is told with AutoNavi's infocode and message: a wrong key, a spent quota and a bad point differ only there. */
  log?: ServiceLog;
}

/** AutoNavi did not answer a place: why, in its own words where it gave them. */
class AmapUnavailable extends Error {
  constructor(readonly details: Record<string, unknown>) {
    super(UNAVAILABLE);
  }
}

interface RegeoAnswer {
  status?: string;
  info?: string;
  infocode?: string;
  regeocode?: {
    formatted_address?: string | string[];
    // a missing part comes as an empty list
    addressComponent?: {
      province?: string | string[];
      city?: string | string[];
      district?: string | string[];
      township?: string | string[];
      neighborhood?: { name?: string | string[] };
      streetNumber?: { street?: string | string[]; number?: string | string[] };
    };
  };
}

const UNAVAILABLE = '地图服务暂时不可用，请稍后再试';
// a place picker waits no longer than this before the offline table answers
const DEFAULT_TIMEOUT_MS = 4000;
const MUNICIPALITIES = ['北京市', '天津市', '上海市', '重庆市'];

const textOf = (value: string | string[] | undefined) => (typeof value === 'string' ? value : '');

/** Reverse geocoding by AutoNavi's web service (GCJ-02, as the app's points are). */
export class AmapGeocoder implements Geocoder {
  private readonly apiBase: string;

  constructor(private readonly options: AmapOptions) {
    this.apiBase = (options.apiBase ?? 'https://restapi.amap.com').replace(/\/+$/, '');
  }

  async reverse(latitude: number, longitude: number): Promise<Place> {
    try {
      return await this.ask(latitude, longitude);
    } catch (err) {
      if (!(err instanceof AmapUnavailable)) throw err;
      this.options.log?.warn({ ...err.details, fallback: this.options.fallback ? 'offline county table' : 'none' }, 'AutoNavi reverse geocoding gave no place');
      if (!this.options.fallback) throw new ApiError(UNAVAILABLE);
      return this.options.fallback.reverse(latitude, longitude);
    }
  }

  private async ask(latitude: number, longitude: number): Promise<Place> {
    const answer = await this.get({ key: this.options.key, location: `${longitude.toFixed(6)},${latitude.toFixed(6)}`, extensions: 'base', output: 'JSON' });
    if (answer.status !== '1') throw new AmapUnavailable({ status: answer.status ?? null, infocode: answer.infocode ?? null, info: answer.info ?? null });
    const parts = answer.regeocode?.addressComponent ?? {};
    const province = textOf(parts.province);
    // outside China the answer names nothing
    if (!province) throw new ApiError(OUTSIDE_MAINLAND);
    // municipalities answer no city; neither do counties under a province directly
    const city = textOf(parts.city) || (MUNICIPALITIES.includes(province) ? province : '');
    const place = describePlace({ province, city, district: textOf(parts.district) });
    return { ...place, address: textOf(answer.regeocode?.formatted_address) || place.address, name: placeBelowDistrict(parts) || place.name };
  }

  private async get(query: Record<string, string>): Promise<RegeoAnswer> {
    const params = new URLSearchParams(query);
    if (this.options.secret) params.set('sig', signature(query, this.options.secret));
    try {
      const response = await fetch(`${this.apiBase}/v3/geocode/regeo?${params}`, { signal: AbortSignal.timeout(this.options.timeoutMs ?? DEFAULT_TIMEOUT_MS) });
      if (!response.ok) throw new AmapUnavailable({ httpStatus: response.status });
      return (await response.json().catch(() => ({}))) as RegeoAnswer;
    } catch (err) {
      if (err instanceof AmapUnavailable) throw err;
      // the key travels in the address: only the cause is told
      throw new AmapUnavailable({ failure: err instanceof Error ? err.name : String(err) });
    }
  }
}

/** The neighbourhood (a residential compound, a campus), else the street and number, else the township or street office. */
function placeBelowDistrict(parts: NonNullable<NonNullable<RegeoAnswer['regeocode']>['addressComponent']>): string {
  const street = `${textOf(parts.streetNumber?.street)}${textOf(parts.streetNumber?.number)}`;
  return textOf(parts.neighborhood?.name) || street || textOf(parts.township);
}

/** AutoNavi's call signature: md5 of the parameters sorted by name, unencoded, followed by the secret. */
export function signature(query: Record<string, string>, secret: string): string {
  const plain = Object.keys(query)
    .sort()
    .map((name) => `${name}=${query[name]}`)
    .join('&');
  return crypto.createHash('md5').update(plain + secret).digest('hex');
}
