// How both hosts put a call's parameters on the wire and read an answer back.
import type { HttpRequest } from './host';

/** Flat texts for a query string or a form body; absent values are left out, null is sent empty. */
export function toParams(data: HttpRequest['data']): Record<string, string> {
  if (!data || typeof data === 'string') return {};
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(data)) if (v !== undefined) out[k] = v === null ? '' : String(v);
  return out;
}

/** Where a call goes and what it carries: GET parameters in the query string, others as a form body (JSON when the header asks for it). */
export function encodeRequest(req: HttpRequest): { url: string; body: string | undefined } {
  const params = toParams(req.data);
  if (req.method === 'GET') {
    const query = new URLSearchParams(params).toString();
    return { url: query ? req.url + (req.url.includes('?') ? '&' : '?') + query : req.url, body: undefined };
  }
  const json = /json/i.test(req.header['content-type'] ?? '');
  return { url: req.url, body: json ? JSON.stringify(req.data || {}) : new URLSearchParams(params).toString() };
}

/** The answer as JSON, or its text when it is not JSON (an error page, say). */
export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
