// The rules of read-aloud in the reader that hold no state: which engine and settings are current, when
// reading is configured, which addresses may be stored, what the read buttons show, and the segments of
// a story read on from a paragraph, page after page, fetched as the player asks for them.
import type { MessageKey } from "../i18n/catalog-types.ts";
import type { TtsConnector } from "../../../common/api/tts.ts";
import type { TtsAppSettings, TtsModel, TtsSettings } from "../../../common/settings/app-settings.ts";
import { isPlainHttpUrl } from "../../../common/settings/server-address.ts";
import { segmentsFrom, type SpeechSegment } from "./speech-segments.ts";
import type { TtsPlayerState } from "./tts-chunk-player.ts";

export type TtsEngine = Pick<TtsConnector, "id" | "name" | "defaults" | "prefetchChunks" | "settingsViewUrl">;

/** A segment of a story page, with the language it is read in. */
export interface PageSpeechSegment extends SpeechSegment {
  pageNo?: number;
  language?: string;
}

export type TtsTarget = { kind: "page"; pageNo: number } | { kind: "paragraph"; pageNo: number; paragraphStart: number };

export function defaultTtsSettings(engine: TtsEngine): TtsSettings {
  return {
    baseUrl: typeof engine.defaults.baseUrl === "string" ? engine.defaults.baseUrl : "",
    selection: {},
    models: [],
    connectorData: {},
  };
}

/** The stored settings shown: a listed engine selected, and settings for every listed engine. */
export function normalizeTtsAppSettings(engines: readonly TtsEngine[], stored: TtsAppSettings | undefined): TtsAppSettings {
  const connectors: Record<string, TtsSettings> = { ...(stored?.connectors ?? {}) };
  for (const engine of engines) connectors[engine.id] ??= defaultTtsSettings(engine);
  const selected = engines.some((engine) => engine.id === stored?.selectedEngineId) ? stored?.selectedEngineId : engines[0]?.id;
  return selected === undefined ? { connectors } : { selectedEngineId: selected, connectors };
}

export function currentEngine(engines: readonly TtsEngine[], settings: TtsAppSettings): TtsEngine | undefined {
  return engines.find((engine) => engine.id === settings.selectedEngineId) ?? engines[0];
}

export function engineSettings(engine: TtsEngine, settings: TtsAppSettings): TtsSettings {
  return settings.connectors[engine.id] ?? defaultTtsSettings(engine);
}

/** The model and voice to use from those offered: the stored ones when offered, else the first. */
export function pickTtsSelection(settings: TtsSettings, models: readonly TtsModel[]): TtsSettings["selection"] {
  const model = models.find((candidate) => candidate.id === settings.selection.modelId) ?? models[0];
  if (model === undefined) return {};
  const voice = model.voices.find((candidate) => candidate.id === settings.selection.voiceId) ?? model.voices[0];
  return voice === undefined ? { modelId: model.id } : { modelId: model.id, voiceId: voice.id };
}

/** The stored model to read with, when the settings name one and a voice it needs; else none. */
export function configuredModel(settings: TtsSettings): TtsModel | undefined {
  const model = settings.models.find((candidate) => candidate.id === settings.selection.modelId);
  if (model === undefined) return undefined;
  return model.voices.length > 0 && settings.selection.voiceId === undefined ? undefined : model;
}

/** A plain server address; a bare "?" or "#" counts as a query or fragment too, though the URL drops it. */
export function isPlainServerAddress(address: string): boolean {
  return isPlainHttpUrl(address) && !address.includes("?") && !address.includes("#");
}

const sameTarget = (a: TtsTarget, b: TtsTarget): boolean =>
  a.kind === b.kind && a.pageNo === b.pageNo && (a.kind !== "paragraph" || b.kind !== "paragraph" || a.paragraphStart === b.paragraphStart);

export function ttsIndicatorState(
  target: TtsTarget | undefined,
  candidate: TtsTarget,
  state: TtsPlayerState,
): "animated" | "static" | "hidden" {
  if (target === undefined || !sameTarget(target, candidate)) return "hidden";
  if (state === "loading" || state === "playing") return "animated";
  return state === "paused" ? "static" : "hidden";
}

/** What a page's read button does when pressed: pause its reading, resume it, stop it, or read the page. */
export type ReadButton = "read" | "pause" | "resume" | "stop";

export function readButtonOf(target: TtsTarget | undefined, pageNo: number, state: TtsPlayerState): ReadButton {
  if (target?.kind !== "page" || target.pageNo !== pageNo) return "read";
  if (state === "playing") return "pause";
  if (state === "paused") return "resume";
  return state === "loading" ? "stop" : "read";
}

export const readButtonTooltips: Readonly<Record<ReadButton, MessageKey>> = {
  read: "tts.readPage",
  pause: "tts.pause",
  resume: "tts.resume",
  stop: "tts.stop",
};

interface StoryPage {
  pageNo: number;
  text: string;
  language?: string;
}

/**
 * The segments from a paragraph of one page to the end of the last page there was when reading began.
 * Later pages are fetched in windows after the highest page read, only as the segments are pulled.
 */
export async function* storySpeechFrom<P extends StoryPage>(options: {
  page: P;
  paragraphStart: number;
  lastPageNo: number;
  fallbackLanguage: string;
  firstLanguage: string;
  fetchAfter(highestPageNo: number): Promise<readonly P[]>;
}): AsyncGenerator<PageSpeechSegment> {
  const seen = new Set<number>();
  let batch: readonly P[] = [options.page];
  let highest = options.page.pageNo;
  while (batch.length > 0) {
    for (const page of batch) {
      if (seen.has(page.pageNo)) continue;
      seen.add(page.pageNo);
      const start = page.pageNo === options.page.pageNo ? options.paragraphStart : 0;
      const language = page.language ?? options.fallbackLanguage;
      for (const segment of segmentsFrom(page.text, page.language ?? options.firstLanguage, start)) {
        yield { ...segment, pageNo: page.pageNo, language };
      }
      highest = Math.max(highest, page.pageNo);
    }
    if (highest >= options.lastPageNo) return;
    const after = highest;
    batch = (await options.fetchAfter(after)).filter((page) => page.pageNo > after && !seen.has(page.pageNo));
  }
}
