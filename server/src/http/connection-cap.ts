import net from 'node:net';
import type { Server } from 'node:http';
import { clientKey } from './client-key.ts';

const BUSY = JSON.stringify({ code: 0, msg: '连接过多，请稍后再试', data: null });
const BUSY_ANSWER = `HTTP/1.1 503 Service Unavailable\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(BUSY)}\r\nRetry-After: 5\r\nConnection: close\r\n\r\n${BUSY}`;

// The trusted proxies carry everyone's connections: they cap per client themselves.
function proxies(entries: string[]): net.BlockList {
  const list = new net.BlockList();
  const named: Record<string, string[]> = { loopback: ['127.0.0.1/8', '::1/128'], linklocal: ['169.254.0.0/16', 'fe80::/10'], uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'] };
  for (const entry of entries.flatMap((e) => named[e] ?? [e])) {
    const [address, prefix] = entry.split('/');
    const type = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    if (prefix) list.addSubnet(address, Number(prefix), type);
    else if (net.isIP(address)) list.addAddress(address, type);
  }
  return list;
}

/**
 * Holds each client key (an IPv6 /64, see client-key.ts) to `max` open connections: one more is
 * answered 503 and closed at once, so a client keeping thousands of half-sent requests open
 * cannot use up the sockets every other client needs. `0` switches the cap off.
 */
export function capConnectionsPerClient(server: Server, max: number, trustedProxies: string[]): void {
  if (max <= 0) return;
  const exempt = proxies(trustedProxies);
  const open = new Map<string, number>();
  server.prependListener('connection', (socket: net.Socket) => {
    const address = socket.remoteAddress ?? '';
    if (exempt.check(address, net.isIPv6(address) ? 'ipv6' : 'ipv4')) return;
    const key = clientKey(address);
    const count = open.get(key) ?? 0;
    if (count >= max) {
      socket.end(BUSY_ANSWER);
      socket.destroySoon();
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
