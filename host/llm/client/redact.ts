/*
 * Builds a redacted copy of a JSON-like value by walking it recursively and leaving the input
 * untouched. Strings lose the given secrets and inline images, while a member with a telling name
 * loses its whole value.
 */
import { isJsonObject } from "../../../common/json.ts";

export const REDACTED = "[REDACTED]";
export const IMAGE_OMITTED = "[IMAGE DATA OMITTED]";

/**
 * There is no global flag here, so repeated test calls keep no position between names.
 */
const SECRET_MEMBER = /authorization|secret|password|credential|api[_-]?key|access[_-]?token|refresh[_-]?token/i;
const IMAGE_DATA_URL = /data:image\/[^;,\s]+;base64,[A-Za-z0-9+/=]+/g;

/** A copy of a JSON-like value with secrets, secret-named members and inline image data replaced. */
export function redactSecrets(value: unknown, secrets: readonly string[]): unknown {
  // Splitting on an empty string would put the marker between all characters: "ab" would become
  // "a[REDACTED]b".
  const present = secrets.filter((secret) => secret !== "");
  return redact(value, present);
}

function redact(value: unknown, secrets: readonly string[]): unknown {
  if (typeof value === "string") return redactText(value, secrets);
  if (value === null || typeof value === "boolean") return value;
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (Array.isArray(value)) return value.map((element) => redact(element, secrets));
  if (isJsonObject(value)) {
    const copy: Record<string, unknown> = {};
    for (const [name, member] of Object.entries(value)) {
      if (member === undefined) continue;
      copy[name] = SECRET_MEMBER.test(name) ? REDACTED : redact(member, secrets);
    }
    return copy;
  }
  return null;
}

function redactText(text: string, secrets: readonly string[]): string {
  let result = text;
  // Secrets are replaced in the given order, so one that contains another has to come first.
  for (const secret of secrets) result = result.split(secret).join(REDACTED);
  return result.replace(IMAGE_DATA_URL, IMAGE_OMITTED);
}
