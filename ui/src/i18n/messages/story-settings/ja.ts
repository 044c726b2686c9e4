/*
 * Gives the Japanese labels and hints for the story settings, whose keys carry the llm prefix.
 */
import type { TranslationOf } from "../../catalog-types.ts";
import type { en } from "./en.ts";

/**
 * The context limit counts characters, 文字数.
 */
export const ja: TranslationOf<typeof en> = {
  "llm.storyAdvanced": "詳細設定",
  "llm.plotBatchSize": "プロットの生成数",
  "llm.plotBatchSizeHint": "プロットの在庫を補充するときに生成する大筋のプロットの数。",
  "llm.plotPieceBatchSize": "プロット分割の生成数",
  "llm.plotPieceBatchSizeHint": "ひとつのプロットを分割するときに順に生成する場面の数。",
  "llm.maxStoryContext": "物語の最大コンテキスト",
  "llm.maxStoryContextHint": "この文字数を超えると、古い物語の文章が圧縮されます。",
};
