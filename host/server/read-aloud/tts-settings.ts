// A connector's settings as the service uses them: the base URL normalised, the selection trimmed,
// the models checked and the connector's own data copied.
import type { TtsModel } from "../../../common/settings/app-settings.ts";
import { isJsonObject, type JsonObject } from "../../../common/json.ts";
import { normalizeTtsBaseUrl } from "./base-url.ts";
import { normalizeTtsModel } from "./tts-models.ts";

/**
 * Optional members are absent, not undefined, when the input lacks them; `selection` itself is
 * present even with neither id chosen.
 */
export type NormalizedTtsSettings = {
  baseUrl: string;
  selection: { modelId?: string; voiceId?: string };
  models: TtsModel[];
  connectorData?: JsonObject;
};

/**
 * Blank strings and non-strings both count as not given: "  v1 " reads as "v1", while "   " and 7
 * read as undefined.
 */
function trimmedText(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

export function normalizeTtsSettings(settings: unknown): NormalizedTtsSettings {
  // Settings that are no object read as {}, so they end in the base URL error below and not in a
  // failed destructuring.
  const members = isJsonObject(settings) ? settings : {};
  const { baseUrl, models, selection, connectorData } = members;
  if (typeof baseUrl !== "string") throw new Error("TTS 服务器地址必须是完整的 HTTP(S) URL。");
  const normalizedBaseUrl = normalizeTtsBaseUrl(baseUrl);
  // Anything but a list gives no models, without an error.
  const normalizedModels = Array.isArray(models) ? models.map(normalizeTtsModel) : [];
  const chosen = isJsonObject(selection) ? selection : {};
  const modelId = trimmedText(chosen.modelId);
  const voiceId = trimmedText(chosen.voiceId);
  // A wrong selection or models value falls back quietly, but wrong connector data, null included,
  // is refused.
  if (connectorData !== undefined && !isJsonObject(connectorData)) throw new Error("TTS connectorData 必须是对象。");
  // The deep clone keeps later changes to the caller's connectorData out of the result.
  return {
    baseUrl: normalizedBaseUrl,
    selection: { ...(modelId !== undefined ? { modelId } : {}), ...(voiceId !== undefined ? { voiceId } : {}) },
    models: normalizedModels,
    ...(connectorData !== undefined ? { connectorData: structuredClone(connectorData) } : {}),
  };
}
