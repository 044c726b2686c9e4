// Small cards, states and pages for the novelist flow's tests.
import type { StoryCard, StoryPlot } from "../../../common/card/types.ts";
import { normalizeState } from "../../../src/plugins/builtin/novelist/src/main/state.ts";
import type { NovelistFlowState, Plot, PlotPiece, PluginTurn } from "../../../src/plugins/builtin/novelist/src/main/types.ts";

/**
 * Overrides are spread last, so they can replace any field, even id and next.
 */
export function storyPlot(id: string, next: StoryPlot["next"], overrides: Partial<StoryPlot> = {}): StoryPlot {
  return { id, summary: `${id} 的梗概`, lore: [], details: { instructions: [], points: [] }, next, ...overrides };
}

/** A card of three Story Plots: harbor may move to tower by the model's choice; each ends into the next; tower ends the story. */
export function novelCard(
  overrides: { plots?: StoryPlot[]; config?: Partial<StoryCard["config"]>; story?: Partial<StoryCard["story"]> } = {},
): StoryCard {
  // Config and story overrides replace single fields and leave the other defaults standing. The
  // story spread comes after plots, so story.plots wins if both are given; an empty plots array is
  // kept, because ?? falls back only on null or undefined.
  return {
    runtimeVersion: "2",
    config: {
      storyTitle: "雾港来信",
      description: "",
      storySubtitle: "港口旧事",
      storyTags: ["悬疑", "港口"],
      llmInstruction: "你是小说作者",
      recommendedChars: 3000,
      writingStyle: "冷峻",
      ...overrides.config,
    },
    plugins: [],
    story: {
      perspective: "第三人称",
      principleInstruction: "层层揭开真相",
      startInstruction: "从一封信开始",
      lore: [{ name: "雾港", content: "终年有雾的港口" }],
      plots: overrides.plots ?? [
        storyPlot("harbor", [
          { type: "llm", toPlotId: "tower", condition: "主角决定登上灯塔" },
          { type: "done", toPlotId: "market" },
        ]),
        storyPlot("market", [{ type: "done", toPlotId: "tower" }]),
        storyPlot("tower", [{ type: "done" }]),
      ],
      ...overrides.story,
    },
  };
}

/**
 * Runs through the novelist's own normalizeState, so tests need to name only the fields they care
 * about.
 */
export function state(partial: Partial<NovelistFlowState> = {}): NovelistFlowState {
  return normalizeState(partial);
}

/**
 * The default visit and Story Plot id are the same as those of piece below, so plot("plot-1") and
 * piece("piece-2", "plot-1", 0) belong together without further arguments. Change both defaults
 * together.
 */
export function plot(id: string, visit = "story-visit-1", storyPlotId = "harbor", content = `${id} 内容`): Plot {
  return { id, storyPlotId, storyPlotVisitId: visit, content };
}

export function piece(id: string, plotId: string, index: number, used = false, visit = "story-visit-1", storyPlotId = "harbor"): PlotPiece {
  return { id, plotId, storyPlotId, storyPlotVisitId: visit, index, content: `${id} 片段`, used };
}

/**
 * Undefined text gives outputs without content, while an empty string still gives a content
 * object. Sequence 1 gets the initial input and any other number a text input.
 */
export function turn(text: string | undefined, sequence = 1): PluginTurn {
  return {
    id: `turn-${sequence}`,
    sequence,
    createdAt: "2026-01-01T00:00:00.000Z",
    input: sequence === 1 ? { type: "initial" } : { type: "text", text: "继续" },
    outputs: text === undefined ? {} : { content: { text, metadata: {} } },
  };
}

/**
 * Sequences count from 1, so turnsOf("a", "b") gives turn-1 with the initial input and turn-2 with
 * a text input; no arguments give an empty array.
 */
export const turnsOf = (...texts: string[]): PluginTurn[] => texts.map((text, index) => turn(text, index + 1));
