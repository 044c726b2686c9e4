/*
 * Holds the Japanese sentences for failures, keyed like the English table, which is needed only at
 * type-check time. The Japanese index passes the table on as errors, beside the other areas.
 */
import type { TranslationOf } from "../../catalog-types.ts";
import type { en } from "./en.ts";

/**
 * No sentence may be left empty, or the message tests fail. 「自動で続ける」 is the quoted name of an
 * action, so rewording that action means rewording it here too.
 */
export const ja: TranslationOf<typeof en> = {
  "errors.llmUnreachable": "LLM サービスに接続できません。サービスが起動していて、アドレスが正しいか確認してください。",
  "errors.llmInvalidResponse": "LLM サービスの応答を Kivora で利用できませんでした。",
  "errors.llmNotConfigured": "LLM 接続が設定されていません。",
  "errors.llmConnectionNotFound": "この LLM 接続はもう存在しません。",
  "errors.invalidCardFile": "このファイルは Kivora のカードファイルではないか、破損しています。",
  "errors.cardNotFound": "このカードはもうライブラリにありません。",
  "errors.cardFileUnavailable": "カードのファイルを読み込めませんでした。",
  "errors.conversationNotFound": "この物語はもう存在しません。",
  "errors.busy": "別の操作がまだ実行中です。終わってからもう一度お試しください。",
  "errors.coverCategoriesUnavailable": "Kivora Cloud の表紙カテゴリを読み込めませんでした。しばらくしてからもう一度お試しください。",
  "errors.coverDownloadFailed": "表紙画像をダウンロードできませんでした。しばらくしてからもう一度お試しください。",
  "errors.cloudUnreachable": "Kivora Cloud に接続できません。しばらくしてからもう一度お試しください。",
  "errors.pluginUnavailable": "必要なプラグインを利用できません。",
  "errors.fileTooLarge": "ファイルが大きすぎます。",
  "errors.generationRetryAutoContinue": "何も保存されていません。「自動で続ける」でこのページをもう一度生成します。",
  "errors.fileActionsUnavailable": "このコンピューターではここでファイル操作を利用できません。",
};
