// The long-lived cookie a paired phone is recognised by. The host keeps only the SHA-256 of its value.
import { createHash, randomBytes } from "node:crypto";

export const SESSION_COOKIE_NAME = "kivora_mobile_session";
const SESSION_COOKIE_MAX_AGE_S = 34_560_000;

export function newSessionValue(): string {
  return randomBytes(32).toString("base64url");
}

export function sessionHash(value: string): string {
  return createHash("sha256").update(value, "utf8").digest("hex");
}

/** The `set-cookie` text. No Secure attribute: the listener speaks plain HTTP on the local network. */
export function sessionCookie(value: string): string {
  return `${SESSION_COOKIE_NAME}=${encodeURIComponent(value)}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${SESSION_COOKIE_MAX_AGE_S}`;
}

function decoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/**
 * The session value of a `cookie` header: the first piece whose name matches. A piece that cannot be
 * percent-decoded matches nothing, so another site's malformed cookie cannot fail the request.
 */
export function readSessionCookie(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  for (const piece of header.split(";")) {
    const trimmed = piece.trim();
    const separator = trimmed.indexOf("=");
    if (separator < 0) continue;
    if (decoded(trimmed.slice(0, separator)) !== SESSION_COOKIE_NAME) continue;
    const value = decoded(trimmed.slice(separator + 1));
    if (value !== undefined) return value;
  }
  return undefined;
}
