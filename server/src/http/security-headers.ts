import type { FastifyInstance } from 'fastify';
import type { Settings } from '../config.ts';
import { bucketAddress } from '../providers/storage/s3-links.ts';
import { installFixedHelmet } from './fixed-headers.ts';

export type CspDirectives = Record<string, string[]>;

/**
 * The CSP source of the map tiles: a `{s}` in the first label of the host (tile servers
 * spread over numbered hosts) becomes the wildcard label.
 */
export function tileSources(tileUrl: string): string[] {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(tileUrl);
  if (!match) return [];
  const labels = match[2].split('.');
  if (labels[0].includes('{')) labels[0] = '*';
  if (labels.some((label) => label.includes('{'))) return [];
  return [`${match[1].toLowerCase()}://${labels.join('.')}`];
}

function origin(address: string): string[] {
  try {
    return address ? [new URL(address).origin] : [];
  } catch {
    return [];
  }
}

/**
 * What the built app needs: its own scripts only; Vant's inline styles; pictures from
 * here, from the map tile servers, from the object store (presigned links) and from data:/blob:
 * (picked photos, signatures).
 * A page with other needs (a cashier, say) passes its additions, which are appended.
 */
export function cspDirectives(settings: Settings, additions: CspDirectives = {}): CspDirectives {
  const self = ["'self'", ...origin(settings.publicBaseUrl)];
  const store = settings.s3 ? origin(bucketAddress(settings.s3)) : [];
  const base: CspDirectives = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': [...self, 'data:', 'blob:', ...tileSources(settings.mapTileUrl), ...store],
    'font-src': ["'self'", 'data:'],
    'connect-src': [...self, 'data:', 'blob:', ...store],
    'media-src': [...self, 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  };
  for (const [name, sources] of Object.entries(additions)) base[name] = [...(base[name] ?? []), ...sources];
  return base;
}

/** Security headers on every answer; a route relaxes its policy with `config: { helmet: … }` built from `cspDirectives`. */
export async function installSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  await installFixedHelmet(app, {
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(settings) },
    // Pictures and the app may be used from the same site (a development server on another port).
    crossOriginResourcePolicy: { policy: 'same-site' },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    frameguard: { action: 'sameorigin' },
    // Over plain http a browser ignores it; behind https it keeps the app on https.
    strictTransportSecurity: { maxAge: 15552000, includeSubDomains: false },
  });
}
