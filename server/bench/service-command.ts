import fs from 'node:fs';
import { projectRoot } from '../src/config.ts';

/** How the bench starts the service: `npm start`'s own command (built when the sources changed, compiled JavaScript, its V8 flags). */
export function serviceCommand(): string[] {
  const { scripts } = JSON.parse(fs.readFileSync(`${projectRoot}/package.json`, 'utf8')) as { scripts: { start: string } };
  return scripts.start.split(/\s+/);
}
