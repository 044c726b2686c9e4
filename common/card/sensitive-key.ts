import { isJsonObject } from "../json.ts";

// Secret words looked for inside normalised keys, so that vendor spellings such
// as X-Api-Key, x-auth-token or openai_api_key are caught as well
// ("authorization" also covers proxy-authorization, "secret" client_secret).
const secretWords = [
  "authorization",
  "apikey",
  "accesstoken",
  "refreshtoken",
  "idtoken",
  "secret",
  "credential",
  "privatekey",
  "accesskey",
  "password",
  "passwd",
  "bearer",
  "cookie",
  "session",
];

function normaliseKey(key: string): string {
  return key.toLowerCase().replace(/[^a-z0-9]/g, "");
}

/** The words of a key, split at punctuation and at camel-case humps: X-Auth-Key and xAuthKey give x, auth, key. */
function keySegments(key: string): string[] {
  return key
    .replace(/([a-z0-9])([A-Z])/g, "$1 $2")
    .replace(/([A-Z])([A-Z][a-z])/g, "$1 $2")
    .toLowerCase()
    .split(/[^a-z0-9]+/);
}

// Short secret words that count only as words of their own, so that author, keyboard or keep_alive are left alone.
const secretSegments = ["auth", "pwd", "key"];

/**
 * Whether a member name looks like a credential. The bare word "token" counts
 * only at the end of the key: request options such as max_tokens or
 * stop_token_ids are counters, not secrets.
 */
function isSensitiveKey(key: string): boolean {
  const normalised = normaliseKey(key);
  if (normalised.endsWith("token") || secretWords.some((word) => normalised.includes(word))) return true;
  const segments = keySegments(key);
  return secretSegments.some((word) => segments.includes(word));
}

// A bearer credential written into a text, such as a header value "Bearer sk-…" under a name of the vendor's own.
const BEARER_CREDENTIAL = /\bbearer\s+[a-z0-9._~+/-]+=*/i;

/**
 * The JSON path of the first credential-like member (depth first, insertion order), or undefined: a member
 * whose name looks like a credential, or a text anywhere that carries a bearer credential.
 */
export function findSensitiveKey(value: unknown, path = "$"): string | undefined {
  if (typeof value === "string") return BEARER_CREDENTIAL.test(value) ? path : undefined;
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index += 1) {
      const hit = findSensitiveKey(value[index], `${path}[${index}]`);
      if (hit !== undefined) return hit;
    }
    return undefined;
  }
  if (!isJsonObject(value)) return undefined;
  for (const [key, member] of Object.entries(value)) {
    const memberPath = `${path}.${key}`;
    if (isSensitiveKey(key)) return memberPath;
    const hit = findSensitiveKey(member, memberPath);
    if (hit !== undefined) return hit;
  }
  return undefined;
}
