// npm start: builds the app and the service only when their sources changed since the last build,
// then runs the compiled service in this process.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from './build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
await build();
await import(path.join(root, 'server/dist/main.js'));
