/*
 * Gives the Russian labels and hints for the story settings, re-exported by messages/ru.ts as
 * storySettings.
 */
import type { TranslationOf } from "../../catalog-types.ts";
import type { en } from "./en.ts";

/**
 * The first batch hint counts whole plots added to the pool, the second the pieces of one plot.
 */
export const ru: TranslationOf<typeof en> = {
  "llm.storyAdvanced": "Дополнительно",
  "llm.plotBatchSize": "Размер пакета сюжетов",
  "llm.plotBatchSizeHint": "Сколько общих сюжетов создаётся при пополнении запаса сюжетов.",
  "llm.plotPieceBatchSize": "Размер пакета частей сюжета",
  "llm.plotPieceBatchSizeHint": "Сколько последовательных частей создаётся при разбивке одного сюжета.",
  "llm.maxStoryContext": "Максимальный контекст истории",
  "llm.maxStoryContextHint": "Порог в символах, после которого старый текст истории сжимается.",
};
