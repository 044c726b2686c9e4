// What a paired phone may see of a card: no local file paths, file errors, LLM blocks, plugin
// requirements or editability. Every function returns a redacted copy and leaves its input alone.
import { isJsonObject } from "../../../common/json.ts";
import type { CardSummary } from "../../../common/api/cards.ts";

export type CardDetailFields = CardSummary & { llm?: unknown; pluginRequirements?: unknown; editable: boolean };

export function redactCardForMobile<T extends CardSummary>(card: T): T {
  const copy = structuredClone(card);
  copy.filePath = "";
  delete copy.fileError;
  return copy;
}

export function redactCardDetailForMobile<T extends CardDetailFields>(detail: T): Omit<T, "llm" | "pluginRequirements"> {
  const { llm: _llm, pluginRequirements: _requirements, ...rest } = detail;
  return { ...redactCardForMobile(rest), editable: false };
}

export function redactStartFailureForMobile<T extends { card: CardSummary }>(failure: T): T {
  return { ...structuredClone(failure), card: redactCardForMobile(failure.card) };
}

export function redactConversationViewForMobile<T extends { card: CardSummary }>(view: T): T {
  return { ...structuredClone(view), card: { ...redactCardForMobile(view.card), editable: false } };
}

/** A start's `created` carries its card and a `done` event its conversation view; every other event passes as it is. */
export function redactStreamEventForMobile<Data>(event: string, data: Data): Data {
  if (!isJsonObject(data)) return data;
  if (event === "created" && isJsonObject(data.card)) {
    return Object.assign({}, data, { card: redactCardForMobile(data.card as unknown as CardSummary) });
  }
  if (event !== "done" || !isJsonObject(data.conversation)) return data;
  const conversation = data.conversation;
  if (!isJsonObject(conversation.card)) return data;
  return Object.assign({}, data, { conversation: redactConversationViewForMobile(conversation as { card: CardSummary }) });
}
