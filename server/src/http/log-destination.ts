import pino from 'pino';

/**
 * Standard output written in blocks of at least 4 KB: a write per line cannot keep up with a busy
 * service, and the lines waiting for their write then pile up in memory. Whatever is left is
 * written out when the process exits.
 */
export function bufferedStdout(): pino.DestinationStream {
  const destination = pino.destination({ dest: 1, minLength: 4096, sync: false });
  process.once('exit', () => destination.flushSync());
  return destination;
}
