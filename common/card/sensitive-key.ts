import { isJsonObject } from "../json.ts";

// Secret words looked for inside normalised keys, so that vendor spellings such
// as X-Api-Key, x-auth-token or openai_api_key are caught as well
// ("authorization" also covers proxy-authorization).
const secretWords = [
  "authorization",
  "apikey",
  "accesstoken",
  "refreshtoken",
  "idtoken",
  "clientsecret",
  "secretkey",
  "password",
];

function normaliseKey(key: string): string {
  return key.toLowerCase().replace(/[^a-z0-9]/g, "");
}

/**
 * Whether a member name looks like a credential. The bare word "token" counts
 * only at the end of the key: request options such as max_tokens or
 * stop_token_ids are counters, not secrets.
 */
function isSensitiveKey(key: string): boolean {
  const normalised = normaliseKey(key);
  return normalised.endsWith("token") || secretWords.some((word) => normalised.includes(word));
}

/** The JSON path of the first credential-like member (depth first, insertion order), or undefined. */
export function findSensitiveKey(value: unknown, path = "$"): string | undefined {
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
