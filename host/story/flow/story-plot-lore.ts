import type { LoreItem, StoryCard, StoryPlot } from "../../../common/card/types.ts";

export function firstStoryPlot(card: StoryCard): StoryPlot {
  const plot = card.story.plots[0];
  if (plot === undefined) throw new Error("书卡必须至少包含一个 Story Plot。");
  return plot;
}

/** The card's lore with the active Story Plot's items taking the place of those they name, then the plot's own. */
export function loreForStoryPlot(card: StoryCard, activeStoryPlotId: string | undefined): LoreItem[] {
  const plot = card.story.plots.find((candidate) => candidate.id === activeStoryPlotId) ?? firstStoryPlot(card);
  const plotItems = new Map<string, LoreItem>();
  for (const item of plot.lore) if (!plotItems.has(item.name)) plotItems.set(item.name, item);
  const cardNames = new Set(card.story.lore.map((item) => item.name));
  const merged = [
    ...card.story.lore.map((item) => plotItems.get(item.name) ?? item),
    ...plot.lore.filter((item) => !cardNames.has(item.name)),
  ];
  return merged.map((item) => ({ ...item }));
}
