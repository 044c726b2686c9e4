/** The operation's start as ISO text with ":" and the millisecond "." made "-", then "." and the scenario id. */
export function makeRunId(startedAt: Date, scenarioId: string): string {
  return `${startedAt
    .toISOString()
    .replace(/:/g, "-")
    .replace(/\.(\d{3}Z)$/, "-$1")}.${scenarioId}`;
}
