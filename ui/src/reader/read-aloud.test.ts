import { describe, expect, it } from "vitest";
import type { TtsSettings } from "../../../common/settings/app-settings.ts";
import {
  configuredModel,
  isPlainServerAddress,
  normalizeTtsAppSettings,
  pickTtsSelection,
  readButtonOf,
  storySpeechFrom,
  ttsIndicatorState,
  type PageSpeechSegment,
  type TtsEngine,
} from "./read-aloud.ts";

const engine = (id: string): TtsEngine => ({
  id,
  name: id,
  defaults: { baseUrl: `http://${id}.local:9880` },
  prefetchChunks: 0,
  settingsViewUrl: "",
});
const MODELS = [
  { id: "tone", voices: [{ id: "low" }, { id: "high" }] },
  { id: "whisper", voices: [] },
];
const settings = (selection: TtsSettings["selection"], models = MODELS): TtsSettings => ({
  baseUrl: "http://127.0.0.1:1",
  selection,
  models,
});

describe("engine settings", () => {
  it("selects the first listed engine when the stored one is gone, keeps every stored engine's settings and gives defaults to the rest", () => {
    const stored = { selectedEngineId: "gone", connectors: { gone: settings({}), b: settings({ modelId: "tone" }) } };
    expect(normalizeTtsAppSettings([engine("a"), engine("b")], stored)).toEqual({
      selectedEngineId: "a",
      connectors: {
        gone: settings({}),
        b: settings({ modelId: "tone" }),
        a: { baseUrl: "http://a.local:9880", selection: {}, models: [], connectorData: {} },
      },
    });
    expect(normalizeTtsAppSettings([], undefined)).toEqual({ connectors: {} });
  });

  it.each([
    ["the stored model and voice when offered", { modelId: "tone", voiceId: "high" }, { modelId: "tone", voiceId: "high" }],
    ["a model no longer offered: the first and its first voice", { modelId: "gone", voiceId: "x" }, { modelId: "tone", voiceId: "low" }],
    ["a dropped voice: the model's first", { modelId: "tone" }, { modelId: "tone", voiceId: "low" }],
    ["a model without voices: no voice", { modelId: "whisper", voiceId: "low" }, { modelId: "whisper" }],
  ])("picks %s", (_, selection, expected) => {
    expect(pickTtsSelection(settings(selection), MODELS)).toEqual(expected);
  });

  it.each([
    ["a model with its voice", { modelId: "tone", voiceId: "low" }, "tone"],
    ["a model that needs a voice, without one", { modelId: "tone" }, undefined],
    ["a model without voices", { modelId: "whisper" }, "whisper"],
    ["a model the stored list lacks", { modelId: "gone" }, undefined],
  ])("is configured with %s: %s", (_, selection, expected) => {
    expect(configuredModel(settings(selection))?.id).toBe(expected);
  });

  it.each([
    ["http://127.0.0.1:9880", true],
    ["https://speech.local/api/", true],
    ["http://user:secret@127.0.0.1:9880", false],
    ["http://127.0.0.1:9880/?voice=a", false],
    ["http://127.0.0.1:9880/?", false],
    ["http://127.0.0.1:9880/#part", false],
    ["ftp://127.0.0.1", false],
    ["127.0.0.1:9880", false],
    ["", false],
  ])("the server address %j may be stored: %s", (address, expected) => {
    expect(isPlainServerAddress(address)).toBe(expected);
  });
});

describe("the read buttons", () => {
  const page3 = { kind: "page", pageNo: 3 } as const;
  const paragraph = { kind: "paragraph", pageNo: 3, paragraphStart: 10 } as const;
  it.each([
    [page3, page3, "playing", "animated"],
    [page3, page3, "loading", "animated"],
    [page3, page3, "paused", "static"],
    [page3, page3, "idle", "hidden"],
    [paragraph, paragraph, "playing", "animated"],
    [paragraph, { ...paragraph, paragraphStart: 11 }, "playing", "hidden"],
    [paragraph, page3, "playing", "hidden"],
    [undefined, page3, "playing", "hidden"],
  ] as const)("target %o, candidate %o, %s: %s", (target, candidate, state, expected) => {
    expect(ttsIndicatorState(target, candidate, state)).toBe(expected);
  });

  it.each([
    ["playing", "pause"],
    ["paused", "resume"],
    ["loading", "stop"],
    ["error", "read"],
  ] as const)("the page being read while %s: %s", (state, expected) => {
    expect(readButtonOf(page3, 3, state)).toBe(expected);
    expect(readButtonOf(page3, 4, state)).toBe("read");
    expect(readButtonOf(paragraph, 3, state)).toBe("read");
  });
});

describe("reading on from a paragraph", () => {
  const story = Array.from({ length: 14 }, (_, index) => ({ pageNo: index + 1, text: `Page ${index + 1} one.\nPage ${index + 1} two.` }));

  async function read(startPage: number, paragraphStart: number, lastPageNo: number) {
    const fetches: number[] = [];
    const segments: PageSpeechSegment[] = [];
    const source = storySpeechFrom({
      page: story[startPage - 1]!,
      paragraphStart,
      lastPageNo,
      firstLanguage: "en",
      fallbackLanguage: "de",
      fetchAfter: async (highest) => {
        fetches.push(highest);
        return story.slice(Math.max(0, highest - 1), highest + 9);
      },
    });
    for await (const segment of source) segments.push(segment);
    return { fetches, segments };
  }

  it("reads page 3 of 14 from its second paragraph through page 14, fetching windows of 10 after the highest page read", async () => {
    const { fetches, segments } = await read(3, 12, 14);
    expect(fetches).toEqual([3, 12]);
    expect([...new Set(segments.map((segment) => segment.pageNo))]).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
    expect(segments[0]).toEqual({ text: "Page 3 two.", start: 12, end: 23, pageNo: 3, language: "de" });
  });

  it("stops after the last page there was when reading began, without fetching", async () => {
    const { fetches, segments } = await read(12, 0, 12);
    expect(fetches).toEqual([]);
    expect(segments.map((segment) => segment.text)).toEqual(["Page 12 one.", "Page 12 two."]);
  });
});
