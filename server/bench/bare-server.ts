// The reference: a node:http server that does nothing but answer the bytes it was last given.
import http from 'node:http';

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

let status = 200;
let headers: Record<string, string | number> = {};
let body = Buffer.alloc(0);

process.on('message', (message: Answer) => {
  status = message.status;
  body = Buffer.from(message.body, 'base64');
  headers = { ...message.headers, 'content-length': body.length };
  process.send?.('ready');
});

const server = http.createServer((_req, res) => {
  res.writeHead(status, headers);
  res.end(body);
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
});
