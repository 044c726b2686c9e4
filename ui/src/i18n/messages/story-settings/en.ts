/*
 * Defines the English story settings texts, whose type the six translations are declared against.
 */
import type { Messages } from "../../catalog-types.ts";

/**
 * satisfies keeps the exact keys in typeof en while checking against Messages.
 */
export const en = {
  "llm.storyAdvanced": "Advanced",
  "llm.plotBatchSize": "Plot batch size",
  "llm.plotBatchSizeHint": "High-level plots generated when replenishing the plot pool.",
  "llm.plotPieceBatchSize": "Plot piece batch size",
  "llm.plotPieceBatchSizeHint": "Sequential pieces generated when breaking down one plot.",
  "llm.maxStoryContext": "Maximum story context",
  "llm.maxStoryContextHint": "Character threshold before older story text is compressed.",
} satisfies Messages;
