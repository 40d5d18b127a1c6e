import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/;
// Below this a compressed copy saves less than its own header and a disk lookup cost.
const MIN_BYTES = 1024;

function filesUnder(dir: string): string[] {
  // Dot folders (Vite's manifest) are not served.
  return fs.readdirSync(dir, { withFileTypes: true }).filter((entry) => !entry.name.startsWith('.')).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, once, at the
 * highest levels; the service picks one by the request's Accept-Encoding and never compresses
 * while answering.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'qh-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of filesUnder(outDir)) {
          if (!compressible.test(file)) continue;
          const bytes = fs.readFileSync(file);
          if (bytes.length < MIN_BYTES) continue;
          const brotli = zlib.brotliCompressSync(bytes, {
            params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
          });
          const gzip = zlib.gzipSync(bytes, { level: 9 });
          if (brotli.length < bytes.length) fs.writeFileSync(`${file}.br`, brotli);
          if (gzip.length < bytes.length) fs.writeFileSync(`${file}.gz`, gzip);
        }
      },
    },
  };
}
