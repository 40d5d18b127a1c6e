/** How the bench starts the service: as `npm start` does (built when the sources changed, compiled JavaScript). */
export function serviceCommand(): string[] {
  return ['node', 'scripts/start.mjs'];
}
