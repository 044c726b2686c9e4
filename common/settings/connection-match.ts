/*
 * Chooses the stored connection for the model service a card recommends. Connections are narrowed
 * by model name and then by base URL, and pick settles ties. If none has the model, the active
 * connection is returned with matched false, or undefined if none is active.
 */
import { normalizeBaseUrl } from "../card/llm-recommendation.ts";
import type { CardLlmRecommendation } from "../card/types.ts";
import type { LlmConnection } from "./llm-connection.ts";

type MatchableConnection = Pick<LlmConnection, "active" | "updatedAt" | "baseUrl" | "model">;

export interface CardConnectionMatch<C> {
  connection: C | undefined;
  matched: boolean;
}

function comparableBaseUrl(baseUrl: string): string {
  try {
    return normalizeBaseUrl(baseUrl);
  } catch {
    // An address that normalizeBaseUrl throws on is still compared as text, so one malformed entry
    // does not stop the search.
    const trimmed = baseUrl.trim();
    return trimmed.endsWith("/") ? trimmed.slice(0, -1) : trimmed;
  }
}

/** Active before inactive, then the most recently updated. */
function pick<C extends MatchableConnection>(candidates: readonly C[]): C | undefined {
  // Sorts a copy, because sort() works in place and the input is readonly. No candidates give
  // undefined.
  return [...candidates].sort((a, b) => {
    if (a.active !== b.active) return a.active ? -1 : 1;
    return a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0;
  })[0];
}

/** The stored connection that best serves a card's recommended model service. */
export function matchCardLlmConnection<C extends MatchableConnection>(
  connections: readonly C[],
  recommendation: CardLlmRecommendation | undefined,
): CardConnectionMatch<C> {
  if (recommendation) {
    const model = recommendation.connection.model.trim();
    const baseUrl = comparableBaseUrl(recommendation.connection.baseUrl);
    const sameModel = connections.filter((connection) => connection.model.trim() === model);
    const sameService = sameModel.filter((connection) => comparableBaseUrl(connection.baseUrl) === baseUrl);
    // An inactive connection to the same service wins over an active one that shares only the
    // model.
    const chosen = pick(sameService) ?? pick(sameModel);
    if (chosen) return { connection: chosen, matched: true };
  }
  return { connection: connections.find((connection) => connection.active), matched: false };
}
