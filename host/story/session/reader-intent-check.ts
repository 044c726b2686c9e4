/*
 * Checks a reader's intent against what the current page offers and throws when it does not fit.
 */
import type { ChoiceItem, ReaderIntent } from "../../../common/api/conversations.ts";
import type { JsonObject } from "../../../common/json.ts";

/**
 * The error text below spells out 2000 itself, so both must change together.
 */
export const MAX_CUSTOM_INPUT_LENGTH = 2000;

/** What the reader is offered after the current page. */
export interface OfferedChoices {
  currentChoices: readonly ChoiceItem[];
  currentAllowCustomInput: boolean;
  readerPanel?: JsonObject;
}

/** Refuses an intent the current page does not offer. */
export function assertReaderIntentOffered(intent: ReaderIntent, offered: OfferedChoices): void {
  if (intent.type === "choice" && !offered.currentChoices.some((choice) => choice.id === intent.choiceId)) {
    throw new Error("当前 Choices 中不存在该选项。");
  }
  if (intent.type === "custom") {
    if (!offered.currentAllowCustomInput) throw new Error("当前 Choices 不允许自定义输入。");
    // Only the measured length is trimmed: 2000 units between two spaces pass, three spaces count
    // as 0 and fail.
    const length = intent.text.trim().length;
    if (length === 0 || length > MAX_CUSTOM_INPUT_LENGTH) throw new Error("自定义输入必须包含 1 到 2000 个字符。");
  }
  if (intent.type === "plugin-continue" && offered.readerPanel === undefined) throw new Error("当前没有可提交的插件交互。");
}
