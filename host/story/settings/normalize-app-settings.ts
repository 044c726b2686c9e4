/*
 * Rebuilds a settings document from a candidate of any shape, copying over only the members it
 * knows. The entry point at the end hands each section to its own function together with that
 * section's default, so one bad value does not affect its neighbours. The speech section receives
 * no default: its engines, models and voices are kept or dropped one by one, and what is dropped
 * is not replaced. Values are checked, not converted, apart from trimming texts and tidying
 * addresses.
 */
import { isJsonObject, type JsonObject, nonBlankText } from "../../../common/json.ts";
import { cardLanguages } from "../../../common/card/types.ts";
import {
  type AppSettings,
  appThemes,
  mcpPortRange,
  type McpSettings,
  type TtsAppSettings,
  type TtsModel,
  type TtsSettings,
  type TtsVoice,
  type UiLocale,
} from "../../../common/settings/app-settings.ts";
import { normalizeAppearance } from "../../../common/settings/appearance.ts";

/**
 * Two or more lower-case parts joined by single dots or hyphens: io.tts and io-tts match, while
 * tts, io..tts and IO.Example do not. Underscores are excluded, so a key such as __proto__ never
 * reaches the connectors table.
 */
const engineIdPattern = /^[a-z0-9]+(?:[.-][a-z0-9]+)+$/;

/**
 * Stands in an empty object for a section of the wrong kind, so callers read members without
 * checking first and each field falls back by itself.
 */
function members(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/**
 * Gives undefined for blank and non-text values alike, which callers take as "leave this out".
 */
function nonBlankTrimmed(value: unknown): string | undefined {
  return nonBlankText(value) ? value.trim() : undefined;
}

/**
 * Both ends belong to the range. NaN, Infinity, fractions and numeric texts fail.
 */
function isSafeIntegerIn(value: unknown, range: { min: number; max: number }): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= range.min && value <= range.max;
}

/**
 * The two fields are judged apart: { enabled: 1, port: 5000 } keeps the port and takes only
 * enabled from the fallback.
 */
function normalizeMcp(value: unknown, fallback: McpSettings): McpSettings {
  const mcp = members(value);
  return {
    enabled: typeof mcp.enabled === "boolean" ? mcp.enabled : fallback.enabled,
    port: isSafeIntegerIn(mcp.port, mcpPortRange) ? mcp.port : fallback.port,
  };
}

/** The speech server's address without trailing slashes, or nothing when it is not a plain http(s) address. */
function speechServerUrl(value: string): string | undefined {
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return undefined;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
  if (url.username !== "" || url.password !== "" || url.search !== "" || url.hash !== "") return undefined;
  url.search = "";
  url.hash = "";
  url.pathname = url.pathname.replace(/\/+$/, "");
  // An http URL cannot have an empty path: the parser puts one slash back after the line above,
  // and it is removed here from the text instead.
  return url.href.replace(/\/$/, "");
}

/**
 * Leaves the key out when there is no usable text, instead of storing it as undefined.
 */
function withDescription<T extends { id: string }>(entry: T, description: unknown): T & { description?: string } {
  const text = nonBlankTrimmed(description);
  return text === undefined ? entry : { ...entry, description: text };
}

/**
 * An unusable voice yields an empty list, which flatMap drops; the others keep their order, and
 * repeated ids are not merged.
 */
function normalizeVoices(voices: unknown[]): TtsVoice[] {
  return voices.flatMap((voice) => {
    if (!isJsonObject(voice)) return [];
    const id = nonBlankTrimmed(voice.id);
    return id === undefined ? [] : [withDescription({ id }, voice.description)];
  });
}

function normalizeModels(models: unknown[]): TtsModel[] {
  return models.flatMap((model) => {
    // The voices list is required but may be empty: { id: "m2" } is dropped, { id: "m2", voices:
    // [] } is kept.
    if (!isJsonObject(model) || !Array.isArray(model.voices)) return [];
    const id = nonBlankTrimmed(model.id);
    if (id === undefined) return [];
    return [withDescription({ id, voices: normalizeVoices(model.voices) }, model.description)];
  });
}

/**
 * Address, models and selection are all required, and undefined tells normalizeTts to skip the
 * entry. Faults deeper inside remove only the model, voice or choice concerned.
 */
function normalizeConnector(value: unknown): TtsSettings | undefined {
  if (!isJsonObject(value)) return undefined;
  const { baseUrl, models, selection } = value;
  if (typeof baseUrl !== "string" || !Array.isArray(models) || !isJsonObject(selection)) return undefined;
  const url = speechServerUrl(baseUrl);
  if (url === undefined) return undefined;
  // The chosen ids are only trimmed, not looked up in the models, so a selection may name a model
  // that was dropped.
  const modelId = nonBlankTrimmed(selection.modelId);
  const voiceId = nonBlankTrimmed(selection.voiceId);
  return {
    baseUrl: url,
    selection: { ...(modelId !== undefined ? { modelId } : {}), ...(voiceId !== undefined ? { voiceId } : {}) },
    models: normalizeModels(models),
    ...(isJsonObject(value.connectorData) ? { connectorData: structuredClone(value.connectorData) } : {}),
  };
}

function normalizeTts(value: unknown): TtsAppSettings {
  const tts = members(value);
  const connectors: Record<string, TtsSettings> = {};
  for (const [engineId, entry] of Object.entries(members(tts.connectors))) {
    // Keys are tested as they stand, without the trimming that selectedEngineId gets.
    if (!engineIdPattern.test(engineId)) continue;
    const connector = normalizeConnector(entry);
    if (connector !== undefined) connectors[engineId] = connector;
  }
  const selected = typeof tts.selectedEngineId === "string" ? tts.selectedEngineId.trim() : "";
  return { ...(engineIdPattern.test(selected) ? { selectedEngineId: selected } : {}), connectors };
}

function normalizeLocale(value: unknown, fallback: UiLocale, editionLocale: UiLocale | null): UiLocale {
  if (editionLocale !== null) return editionLocale;
  // The match is exact, so neither case nor surrounding spaces are forgiven. Returning the list's
  // own element gives the result its type without a cast.
  return cardLanguages.find((locale) => locale === value) ?? fallback;
}

/**
 * Brings any candidate into the settings shape, falling back to the defaults one field at a time.
 * An edition with a locale of its own (the mainland edition) always gets that locale.
 */
export function normalizeAppSettings(candidate: unknown, defaults: AppSettings, editionLocale: UiLocale | null): AppSettings {
  const document = members(candidate);
  return {
    theme: appThemes.find((theme) => theme === document.theme) ?? defaults.theme,
    locale: normalizeLocale(document.locale, defaults.locale, editionLocale),
    appearance: normalizeAppearance(document.appearance, defaults.appearance),
    mcp: normalizeMcp(document.mcp, defaults.mcp),
    tts: normalizeTts(document.tts),
  };
}
