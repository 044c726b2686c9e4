/*
 * Reads the body of a continue request into a cursor and one of four intent forms. The `type`
 * member picks the form, and a form whose required text is missing or blank falls through to the
 * common error at the end. The result is built from named members, so extra ones do not travel on.
 */
import type { ContinueRequest, ReaderIntent } from "../../../common/api/conversations.ts";
import { isJsonObject, nonBlankText as isNonBlankText } from "../../../common/json.ts";
import { HttpError } from "../../../common/api/errors.ts";
import { parseCursor } from "./turn-cursor.ts";
/**
 * The plugin id is optional here: a blank or non-text one is dropped without an error, and a
 * usable one is kept untrimmed.
 */
function withOptionalPlugin<T extends object>(intent: T, pluginId: unknown): T & { pluginId?: string } {
  return isNonBlankText(pluginId) ? { ...intent, pluginId } : intent;
}

/** The reader's intent; members beyond the chosen form are dropped. */
export function parseContinueIntent(value: unknown): ReaderIntent {
  if (!isJsonObject(value)) throw new HttpError(400, "invalid_intent", "续写意图不能为空。");
  const { type, choiceId, text, pluginId } = value;
  if (type === "continue") return { type };
  if (type === "choice" && isNonBlankText(choiceId)) return withOptionalPlugin({ type, choiceId }, pluginId);
  // Only the custom text is trimmed, so "  go on " becomes "go on"; a choiceId is kept as sent.
  if (type === "custom" && isNonBlankText(text)) return withOptionalPlugin({ type, text: text.trim() }, pluginId);
  // Here the plugin id is required, so a blank one leads to the error below.
  if (type === "plugin-continue" && isNonBlankText(pluginId)) return { type, pluginId };
  throw new HttpError(400, "invalid_intent", "续写意图格式无效。");
}

/** The body of a continue: a cursor and an intent. */
export function parseContinueRequest(body: unknown): ContinueRequest {
  if (!isJsonObject(body)) throw new HttpError(400, "invalid_request", "续写请求无效。");
  // The cursor is read first, so when both members are wrong the error is about the cursor.
  return { cursor: parseCursor(body.cursor), intent: parseContinueIntent(body.intent) };
}
