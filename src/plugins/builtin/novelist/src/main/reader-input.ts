import { DEFAULT_READER_INPUT } from "./constants.ts";
import type { FlowCallContext } from "./types.ts";

const TEXT_INPUT_TYPES = new Set(["choice", "custom", "text"]);

export function isInitialInput(userInput: FlowCallContext["userInput"]): boolean {
  return userInput?.type === "initial";
}

/** What the reader asked for on this page; "继续故事" when they gave nothing. */
export function readerInputText(userInput: FlowCallContext["userInput"]): string {
  const text = (userInput as { text?: unknown } | undefined)?.text;
  if (!TEXT_INPUT_TYPES.has(String(userInput?.type)) || typeof text !== "string" || text.length === 0) return DEFAULT_READER_INPUT;
  return text;
}

/** A direction the reader chose or typed for this page; none for the opening page and a plain continue. */
export function readerDirection(userInput: FlowCallContext["userInput"]): string | undefined {
  if (userInput?.type !== "choice" && userInput?.type !== "custom") return undefined;
  const text = readerInputText(userInput);
  return text.trim().length === 0 || text === DEFAULT_READER_INPUT ? undefined : text;
}
