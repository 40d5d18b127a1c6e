import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { projectRoot, type Settings } from '../config.ts';
import { UPLOADS_PREFIX } from '../providers/storage/local-storage.ts';

const YEAR_SECONDS = 365 * 86400;

// The build names everything under assets/ by its content hash, so such a file never changes.
function appCacheHeaders(reply: FastifyReply, filePath: string): void {
  const hashed = filePath.split(path.sep).includes('assets');
  reply.header('cache-control', hashed ? `public, max-age=${YEAR_SECONDS}, immutable` : 'no-cache');
}

/**
 * The built app at / and /h5/. The file list is read once at start and each file gets its own
 * route, so an unknown or API-shaped address never looks on disk; the brotli or gzip copy made
 * at build time is sent when the request accepts it. Answers whether the app is there.
 */
export async function serveAppFiles(app: FastifyInstance, settings: Settings): Promise<boolean> {
  if (!fs.existsSync(path.join(settings.clientDir, 'index.html'))) return false;
  const common = {
    root: settings.clientDir,
    index: 'index.html',
    wildcard: false,
    preCompressed: true,
    // The operator console's page has its own route (routes/admin/auth.ts).
    globIgnore: ['**/*.br', '**/*.gz', 'admin/**'],
    setHeaders: appCacheHeaders,
  };
  await app.register(fastifyStatic, { ...common, prefix: '/' });
  await app.register(fastifyStatic, { ...common, prefix: '/h5/', decorateReply: false });
  // The console's page by its file name too; /admin itself is the console's route.
  if (fs.existsSync(path.join(settings.clientDir, 'admin/index.html'))) {
    app.get('/admin/index.html', (_request, reply) => reply.header('cache-control', 'no-cache').sendFile('admin/index.html'));
  }
  return true;
}

/** The service's own files under /static/ and, with local storage, the uploads. */
export async function serveServiceFiles(app: FastifyInstance, uploadsRoot: string | null): Promise<void> {
  await app.register(fastifyStatic, {
    root: path.join(projectRoot, 'server/static'),
    prefix: '/static/',
    decorateReply: false,
    wildcard: false,
    maxAge: '1d',
    index: false,
  });
  if (!uploadsRoot) return;
  fs.mkdirSync(uploadsRoot, { recursive: true });
  const root = path.resolve(uploadsRoot);
  // Uploads arrive while the service runs, so these are looked up on disk.
  await app.register(async (uploads) => {
    uploads.addHook('onRequest', async (request) => {
      const webp = webpCopy(root, request.raw.url ?? '', request.headers.accept);
      if (webp) request.raw.url = webp;
    });
    await uploads.register(fastifyStatic, {
      root,
      prefix: UPLOADS_PREFIX,
      decorateReply: false,
      maxAge: '365d',
      immutable: true,
      index: false,
      setHeaders: (reply, filePath) => {
        if (/\.png(\.webp)?$/.test(filePath)) reply.header('vary', 'accept');
      },
    });
  });
}

/** The address of the WebP copy of a stored PNG, for a browser that accepts WebP, when there is one. */
function webpCopy(root: string, url: string, accept: string | undefined): string | null {
  if (!url.endsWith('.png') || !accept?.includes('image/webp') || !url.startsWith(UPLOADS_PREFIX)) return null;
  let relative: string;
  try {
    relative = decodeURIComponent(url.slice(UPLOADS_PREFIX.length));
  } catch {
    return null;
  }
  const file = path.resolve(root, `${relative}.webp`);
  return file.startsWith(root + path.sep) && fs.existsSync(file) ? `${url}.webp` : null;
}
