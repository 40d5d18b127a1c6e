/** How the bench starts the service: the way production runs it. */
export function serviceCommand(): string[] {
  return ['node', '--import', 'tsx', 'server/src/main.ts'];
}
