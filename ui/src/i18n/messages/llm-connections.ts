import type { MessageTable } from "../catalog-types.ts";

/** The connection form's own refusals; the other languages show the English texts. */
export const llmConnectionMessages: MessageTable = {
  en: {
    "llm.editorMissing": "Connection editor is unavailable.",
    "llm.extraBodyObject": "Additional request parameters must be a JSON object.",
    "llm.invalidThinking":
      "Invalid Thinking JSON. Use unique values and non-overlapping body paths; core fields and unsafe paths are not allowed.",
  },
  "zh-CN": {
    "llm.editorMissing": "连接编辑器不可用。",
    "llm.extraBodyObject": "附加请求参数必须是 JSON 对象。",
    "llm.invalidThinking": "Thinking JSON 无效。请使用唯一的值和互不重叠的请求体路径，不能使用核心字段和不安全的路径。",
  },
  "zh-TW": {
    "llm.editorMissing": "連線編輯器無法使用。",
    "llm.extraBodyObject": "附加請求參數必須是 JSON 物件。",
    "llm.invalidThinking": "Thinking JSON 無效。請使用唯一的值與互不重疊的請求主體路徑，不能使用核心欄位與不安全的路徑。",
  },
};
