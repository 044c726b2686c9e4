// The models and voices a connector reports, checked and trimmed; one bad item fails the whole list.
import type { TtsModel, TtsVoice } from "../../../common/settings/app-settings.ts";
import { isJsonObject } from "../../../common/json.ts";

const MAX_ID_LENGTH = 500;
const MAX_DESCRIPTION_LENGTH = 2000;

function checkedEntry(value: unknown, shapeMessage: string, idMessage: string): { id: string; description?: string } {
  if (!isJsonObject(value)) throw new Error(shapeMessage);
  const { id, description } = value;
  // The length is measured before trimming, so spaces around an id count towards the 500.
  if (typeof id !== "string" || id.trim() === "" || id.length > MAX_ID_LENGTH) throw new Error(idMessage);
  // A description is optional and cannot fail the entry: a non-string or blank one is left out,
  // and a long one is cut to 2000 characters.
  const text = typeof description === "string" ? description.trim().slice(0, MAX_DESCRIPTION_LENGTH) : "";
  return { id: id.trim(), ...(text !== "" ? { description: text } : {}) };
}

export function normalizeTtsVoice(value: unknown): TtsVoice {
  return checkedEntry(value, "TTS 音色格式无效。", "音色 id无效。");
}

export function normalizeTtsModel(value: unknown): TtsModel {
  const entry = checkedEntry(value, "TTS 模型格式无效。", "模型 id无效。");
  const { voices } = value as { voices: unknown };
  if (!Array.isArray(voices)) throw new Error("TTS 模型 voices 必须是数组。");
  const normalized = voices.map(normalizeTtsVoice);
  // Ids are compared after trimming, so "low" and " low " in one model count as duplicates. Two
  // different models may use the same voice id.
  if (new Set(normalized.map((voice) => voice.id)).size !== normalized.length) throw new Error("同一 TTS 模型内的音色 id 不能重复。");
  return { ...entry, voices: normalized };
}
