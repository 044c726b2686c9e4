/*
 * Gives the German labels and hints for the plot batch sizes and the story context limit.
 */
import type { TranslationOf } from "../../catalog-types.ts";
import type { en } from "./en.ts";

/**
 * The limit is counted in characters (Zeichen), not tokens, so keep that unit in the hint.
 */
export const de: TranslationOf<typeof en> = {
  "llm.storyAdvanced": "Erweitert",
  "llm.plotBatchSize": "Plot-Stapelgröße",
  "llm.plotBatchSizeHint": "Übergeordnete Plots, die beim Auffüllen des Plot-Vorrats erzeugt werden.",
  "llm.plotPieceBatchSize": "Stapelgröße der Plot-Teile",
  "llm.plotPieceBatchSizeHint": "Aufeinanderfolgende Teile, die beim Zerlegen eines Plots erzeugt werden.",
  "llm.maxStoryContext": "Maximaler Story-Kontext",
  "llm.maxStoryContextHint": "Zeichenzahl, ab der älterer Text der Geschichte komprimiert wird.",
};
