import { redactSecrets } from "../client/redact.ts";

/**
 * One compact JSON line. The redaction pass is a last guard: records arrive redacted already,
 * but nothing secret-named or inline image data may reach a log file whatever a caller put in.
 */
export function serializeLogLine(line: Record<string, unknown>): string {
  return `${JSON.stringify(redactSecrets(line, []))}\n`;
}
