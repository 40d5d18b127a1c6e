import type { FastifyInstance } from 'fastify';
import type { Settings } from '../config.ts';
import { bucketAddress } from '../providers/storage/s3-links.ts';
import { installFixedHeaders } from './fixed-headers.ts';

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
 */
export function cspDirectives(settings: Settings): CspDirectives {
  const self = ["'self'", ...origin(settings.publicBaseUrl)];
  const store = settings.s3 ? origin(bucketAddress(settings.s3)) : [];
  return {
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
}

/** Security headers on every answer. */
export function installSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  installFixedHeaders(app, {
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
