import { copyJson } from "../json.ts";
import type { CardLlmRecommendation } from "./types.ts";

/** The WHATWG form of a trimmed base URL without one trailing slash. */
export function normalizeBaseUrl(baseUrl: string): string {
  const href = new URL(baseUrl.trim()).href;
  return href.endsWith("/") ? href.slice(0, -1) : href;
}

/** Canonical form of a valid recommendation: members not in the block are dropped, an empty generation too. */
export function normalizeCardLlm(llm: CardLlmRecommendation): CardLlmRecommendation {
  const { connection, generation } = llm;
  const normalized: CardLlmRecommendation = {
    connection: {
      baseUrl: normalizeBaseUrl(connection.baseUrl),
      model: connection.model.trim(),
      ...(connection.extraBody === undefined ? {} : { extraBody: copyJson(connection.extraBody) }),
    },
  };
  if (generation !== undefined && Object.keys(generation).length > 0) normalized.generation = copyJson(generation);
  return normalized;
}
