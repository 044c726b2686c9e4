// The plot list of the card editor: renaming, adding, moving and removing plots, and the transition edits
// of one plot. Transitions follow plots by editor key, so an id may pass through another plot's id on the
// way to its final text without taking that plot's references along.
import { NO_TARGET, newPlotDraft, type PlotDraft, type TransitionDraft, type TransitionTarget } from "./card-draft.ts";
import { moveTo, removeAt, replaceAt } from "./list-edits.ts";

const targets = (transition: TransitionTarget, plot: PlotDraft) =>
  transition.toPlotKey === plot.editorKey || (transition.toPlotKey === "" && plot.id !== "" && transition.toPlotId === plot.id);

function mapTransitions(plots: readonly PlotDraft[], change: (next: TransitionDraft[]) => TransitionDraft[]): PlotDraft[] {
  return plots.map((plot) => {
    const next = change(plot.next);
    return next === plot.next ? plot : { ...plot, next };
  });
}

function detach(next: TransitionDraft[], removed: PlotDraft, dropLlm: boolean): TransitionDraft[] {
  if (!next.some((transition) => targets(transition, removed))) return next;
  return next.flatMap((transition) => {
    if (!targets(transition, removed)) return [transition];
    return dropLlm && transition.type === "llm" ? [] : [{ ...transition, ...NO_TARGET }];
  });
}

/**
 * Plot i takes the id as typed; its references follow it. Emptying the id lets go of them for good: they
 * become empty targets, and typing an id again does not bring them back.
 */
export function renamePlot(plots: readonly PlotDraft[], index: number, id: string): PlotDraft[] {
  const plot = plots[index]!;
  const renamed = replaceAt(plots, index, { ...plot, id });
  if (id !== "" || plot.id === "") return renamed;
  return mapTransitions(renamed, (next) => detach(next, plot, false));
}

export function addPlot(plots: readonly PlotDraft[]): PlotDraft[] {
  return [...plots, newPlotDraft()];
}

/** Plot i swapped with its neighbour; nothing (undefined) at either end. */
export function movePlot(plots: readonly PlotDraft[], index: number, step: -1 | 1): PlotDraft[] | undefined {
  const target = index + step;
  if (target < 0 || target >= plots.length) return undefined;
  return moveTo(plots, index, target);
}

export interface RemovedPlot {
  plots: PlotDraft[];
  editorKey: string;
  /** Some transition pointed at the plot, its own included: the author is told they were cleared. */
  referenced: boolean;
}

/** The last plot stays (undefined). LLM transitions to the removed plot go; done transitions to it end the story. */
export function removePlot(plots: readonly PlotDraft[], index: number): RemovedPlot | undefined {
  if (plots.length <= 1) return undefined;
  const removed = plots[index]!;
  const referenced = removed.id !== "" && plots.some((plot) => plot.next.some((transition) => targets(transition, removed)));
  return {
    plots: mapTransitions(removeAt(plots, index), (next) => detach(next, removed, true)),
    editorKey: removed.editorKey,
    referenced,
  };
}

/** A new LLM transition after the others, the done transitions kept last. */
export function addLlmTransition(plot: PlotDraft): PlotDraft {
  const llm = plot.next.filter((transition) => transition.type !== "done");
  const done = plot.next.filter((transition) => transition.type === "done");
  return { ...plot, next: [...llm, { type: "llm", ...NO_TARGET, condition: "" }, ...done] };
}

export type LlmTransitionEdit = { toPlotKey: string } | { condition: string };

/** Changes transition j only when it is an LLM transition. */
export function editLlmTransition(plot: PlotDraft, index: number, edit: LlmTransitionEdit): PlotDraft {
  const transition = plot.next[index];
  if (transition?.type !== "llm") return plot;
  const changed = "toPlotKey" in edit ? { ...transition, toPlotKey: edit.toPlotKey, toPlotId: "" } : { ...transition, ...edit };
  return { ...plot, next: replaceAt(plot.next, index, changed) };
}

export function firstDoneIndex(plot: PlotDraft): number {
  return plot.next.findIndex((transition) => transition.type === "done");
}

/** Every done transition takes the plot (an empty key: the end of the story); a plot without one is unchanged. */
export function setDoneTarget(plot: PlotDraft, toPlotKey: string): PlotDraft {
  if (firstDoneIndex(plot) < 0) return plot;
  const target = toPlotKey === "" ? NO_TARGET : { toPlotKey, toPlotId: "" };
  return { ...plot, next: plot.next.map((transition) => (transition.type === "done" ? { ...transition, ...target } : transition)) };
}
