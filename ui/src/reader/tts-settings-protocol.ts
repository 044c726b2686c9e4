// The speech engine settings page's messages to the reader, version 1, and the checks of their actions.
import type { TtsSettings } from "../../../common/settings/app-settings.ts";

export const TTS_SETTINGS_VERSION = 1;

export type TtsSettingsMessage =
  | { type: "kivora.tts.settings.ready" }
  | { type: "kivora.tts.settings.save"; state: TtsSettings }
  | { type: "kivora.tts.settings.action"; requestId: string; action: string; payload: Record<string, unknown> };

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** A message of version 1 the reader acts on, or none. */
export function ttsSettingsMessage(data: unknown): TtsSettingsMessage | undefined {
  if (!isRecord(data) || data.version !== TTS_SETTINGS_VERSION) return undefined;
  if (data.type === "kivora.tts.settings.ready") return { type: "kivora.tts.settings.ready" };
  if (data.type === "kivora.tts.settings.save") {
    return isRecord(data.state) ? { type: "kivora.tts.settings.save", state: data.state as unknown as TtsSettings } : undefined;
  }
  if (data.type !== "kivora.tts.settings.action") return undefined;
  const { requestId, action, payload } = data;
  if (typeof requestId !== "string" || requestId === "" || typeof action !== "string" || action === "") return undefined;
  return { type: "kivora.tts.settings.action", requestId, action, payload: isRecord(payload) ? payload : {} };
}

/** A dialog that asked for a preview is going away. */
export const isDialogClosing = (data: unknown): boolean =>
  isRecord(data) && (data.type === "kivora.plugin.dialog.close" || data.type === "kivora.plugin.dialog.cancel");

export const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

export const TEST_TEXT_EMPTY = "测试文本不能为空。";
export const SELECT_MODEL_FIRST = "请先选择模型和音色。";
export const PREVIEW_INVALID = "试听请求无效。";
export const PREVIEW_SETTINGS_INVALID = "试听设置无效。";
export const UNSUPPORTED_ACTION = "不支持的 TTS 设置操作。";

/** The preview id of a payload: its trimmed text, or none when blank or over 128 characters. */
export function previewIdOf(payload: Record<string, unknown>): string | undefined {
  const id = textOf(payload.previewId).trim();
  return id === "" || id.length > 128 ? undefined : id;
}
