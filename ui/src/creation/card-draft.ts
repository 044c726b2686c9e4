// The card editor's copy of a card document: every text as typed, plots carrying editor keys, and
// transitions pointing at plots by key, so that renaming a plot never moves another plot's references.
// Ids are written only when the draft becomes a card again.
import { blankCard } from "../../../common/card/repair.ts";
import type { CardLanguage, CardLlmRecommendation, CardPluginEntry, LoreItem, StoryCard, StoryPlot } from "../../../common/card/types.ts";
import { copyJson } from "../../../common/json.ts";

export interface LoreDraft {
  name: string;
  content: string;
}

export interface PointDraft {
  name: string;
  instruction: string;
}

/**
 * The target of a transition: the editor key of a plot of the draft, or, while none is chosen, the id the
 * document named when no plot held it (kept so that the document reads back as it was). Both empty: no
 * target, which for a done transition ends the story.
 */
export interface TransitionTarget {
  toPlotKey: string;
  toPlotId: string;
}

export type TransitionDraft = ({ type: "llm"; condition: string } | { type: "done" }) & TransitionTarget;

export interface PlotDraft {
  /** Identifies the plot's panel across moves and removals; never saved. */
  editorKey: string;
  id: string;
  summary: string;
  lore: LoreDraft[];
  instructions: string[];
  points: PointDraft[];
  next: TransitionDraft[];
}

export interface CardDraft {
  runtimeVersion: string;
  lang?: string;
  /** Carried through untouched; the form never edits it. */
  llm?: CardLlmRecommendation;
  title: string;
  description: string;
  subtitle: string;
  tags: string[];
  recommendedChars: number;
  plugins: CardPluginEntry[];
  writingStyle: string;
  llmInstruction: string;
  perspective: string;
  principleInstruction: string;
  startInstruction: string;
  lore: LoreDraft[];
  plots: PlotDraft[];
}

export const NO_TARGET: TransitionTarget = Object.freeze({ toPlotKey: "", toPlotId: "" });

let editorKeyCounter = 0;

function nextEditorKey(): string {
  editorKeyCounter += 1;
  return `story-plot-${editorKeyCounter}`;
}

const loreDraft = ({ name, content }: LoreItem): LoreDraft => ({ name, content });

function transitionDraft(transition: StoryPlot["next"][number], keyOfId: ReadonlyMap<string, string>): TransitionDraft {
  const id = transition.toPlotId ?? "";
  const key = keyOfId.get(id);
  const target = key === undefined ? { toPlotKey: "", toPlotId: id } : { toPlotKey: key, toPlotId: "" };
  return transition.type === "llm" ? { type: "llm", ...target, condition: transition.condition } : { type: "done", ...target };
}

/** Of two plots with one id, references go to the first, as the document's reader resolves them. */
function editorKeysOfIds(plots: readonly PlotDraft[]): Map<string, string> {
  const keys = new Map<string, string>();
  for (const plot of plots) if (plot.id !== "" && !keys.has(plot.id)) keys.set(plot.id, plot.editorKey);
  return keys;
}

/** A card that passed read-mode validation or a repair-mode parse. */
export function toCardDraft(card: StoryCard): CardDraft {
  const { config, story } = card;
  const plots = story.plots.map((plot): PlotDraft => ({
    editorKey: nextEditorKey(),
    id: plot.id,
    summary: plot.summary,
    lore: plot.lore.map(loreDraft),
    instructions: [...plot.details.instructions],
    points: plot.details.points.map((point) => ({ name: point.name, instruction: point.instruction ?? "" })),
    next: [],
  }));
  const keyOfId = editorKeysOfIds(plots);
  story.plots.forEach((plot, index) => {
    plots[index]!.next = plot.next.map((transition) => transitionDraft(transition, keyOfId));
  });
  return {
    runtimeVersion: card.runtimeVersion,
    ...(card.lang ? { lang: card.lang } : {}),
    ...(card.llm === undefined ? {} : { llm: copyJson(card.llm) }),
    title: config.storyTitle,
    description: config.description,
    subtitle: config.storySubtitle,
    tags: [...config.storyTags],
    recommendedChars: config.recommendedChars,
    plugins: copyJson(card.plugins),
    writingStyle: config.writingStyle,
    llmInstruction: config.llmInstruction,
    perspective: story.perspective,
    principleInstruction: story.principleInstruction,
    startInstruction: story.startInstruction,
    lore: story.lore.map(loreDraft),
    plots,
  };
}

/** The id a transition writes: its plot's id as it stands now, or the id the document named. */
export function targetPlotId(target: TransitionTarget, plots: readonly PlotDraft[]): string {
  if (target.toPlotKey === "") return target.toPlotId;
  return plots.find((plot) => plot.editorKey === target.toPlotKey)?.id ?? "";
}

const trimmedTexts = (texts: readonly string[]): string[] => texts.map((text) => text.trim()).filter((text) => text !== "");
const trimmedLore = (lore: readonly LoreDraft[]): LoreItem[] =>
  lore.map(({ name, content }) => ({ name: name.trim(), content: content.trim() }));

function storyPlot(plot: PlotDraft, plots: readonly PlotDraft[]): StoryPlot {
  return {
    id: plot.id.trim(),
    summary: plot.summary.trim(),
    lore: trimmedLore(plot.lore),
    details: {
      instructions: trimmedTexts(plot.instructions),
      points: plot.points.map(({ name, instruction }) => ({ name: name.trim(), instruction: instruction.trim() })),
    },
    next: plot.next.map((transition) => {
      const toPlotId = targetPlotId(transition, plots).trim();
      if (transition.type === "llm") return { type: "llm", toPlotId, condition: transition.condition.trim() };
      return toPlotId === "" ? { type: "done" } : { type: "done", toPlotId };
    }),
  };
}

/** The document for validation, with the keys in the document's order; fields the draft does not carry are gone. */
export function toStoryCard(draft: CardDraft): StoryCard {
  const runtimeVersion = draft.runtimeVersion.trim();
  return {
    runtimeVersion: runtimeVersion === "" ? "0.1.0" : runtimeVersion,
    // An unknown language stays as typed, for the validator to report.
    ...(draft.lang ? { lang: draft.lang as CardLanguage } : {}),
    ...(draft.llm === undefined ? {} : { llm: copyJson(draft.llm) }),
    config: {
      storyTitle: draft.title.trim(),
      description: draft.description.trim(),
      storySubtitle: draft.subtitle.trim(),
      storyTags: trimmedTexts(draft.tags),
      llmInstruction: draft.llmInstruction.trim(),
      recommendedChars: draft.recommendedChars,
      writingStyle: draft.writingStyle.trim(),
    },
    plugins: copyJson(draft.plugins),
    story: {
      perspective: draft.perspective.trim(),
      principleInstruction: draft.principleInstruction.trim(),
      startInstruction: draft.startInstruction.trim(),
      lore: trimmedLore(draft.lore),
      plots: draft.plots.map((plot) => storyPlot(plot, draft.plots)),
    },
  };
}

/** A new card in the interface language. */
export function newCardDraft(locale: CardLanguage): CardDraft {
  return toCardDraft(blankCard("new", locale));
}

/** The first plot of a fresh new card: no id, no summary, one done transition without target. */
export function newPlotDraft(): PlotDraft {
  return newCardDraft("en").plots[0]!;
}
