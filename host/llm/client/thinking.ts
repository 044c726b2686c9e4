/*
 * Decides which configured thinking option a call gets. Contradictory or malformed requests are
 * refused first, then the request takes precedence over the connection's default, and the chosen
 * mode leads to an option.
 */
import { invalidRequest as invalid } from "./errors.ts";
import type { StoredConnectionConfig, ThinkingMode, ThinkingOption } from "./types.ts";

export interface ResolvedThinking {
  mode: ThinkingMode;
  option: ThinkingOption;
}

/** Picks the thinking option a call uses, or undefined when none applies. */
export function resolveThinkingRequest(
  request: { useLowestThinking?: unknown; thinking?: unknown },
  connection: Pick<StoredConnectionConfig, "thinkingOptions" | "defaultThinking">,
): ResolvedThinking | undefined {
  // Presence is tested, not truth, so an explicit false is caught below instead of passing as
  // omitted.
  const lowest = request.useLowestThinking !== undefined;
  const named = request.thinking !== undefined;
  if (lowest && named) invalid("useLowestThinking and thinking are mutually exclusive.");
  if (lowest && request.useLowestThinking !== true) invalid("useLowestThinking must be true or omitted.");
  if (named && (typeof request.thinking !== "string" || request.thinking === "")) {
    invalid("thinking must be a configured option name.");
  }
  const mode: ThinkingMode | undefined = lowest
    ? "lowest"
    : named
      ? "explicit"
      : connection.defaultThinking !== undefined
        ? "default"
        : undefined;
  if (mode === undefined) return undefined;
  const options = connection.thinkingOptions ?? [];
  const wanted = named ? request.thinking : connection.defaultThinking;
  // The lowest option is found by position, so a connection has to list its options from the
  // lowest up.
  const option = mode === "lowest" ? options[0] : options.find((candidate) => candidate.value === wanted);
  // This also catches a default that names no listed option, and a request for the lowest when the
  // list is empty.
  if (option === undefined) invalid("Requested thinking option is not configured.");
  return { mode, option };
}
