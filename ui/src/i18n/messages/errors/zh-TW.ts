/*
 * Holds the Traditional Chinese sentences for failures, checked against the type of the English
 * table without importing its texts at run time.
 */
import type { TranslationOf } from "../../catalog-types.ts";
import type { en } from "./en.ts";

/**
 * A separate table from Simplified Chinese, so a change of meaning has to be made in both. The
 * quoted 「自動繼續」 names an action and must stay the same as its label.
 */
export const zhTW: TranslationOf<typeof en> = {
  "errors.llmUnreachable": "無法連線到 LLM 服務。請確認服務正在執行，且位址無誤。",
  "errors.llmInvalidResponse": "LLM 服務傳回的內容無法使用。",
  "errors.llmNotConfigured": "尚未設定 LLM 連線。",
  "errors.llmConnectionNotFound": "此 LLM 連線已不存在。",
  "errors.invalidCardFile": "這個檔案不是 Kivora 書卡檔案，或已損壞。",
  "errors.cardNotFound": "這張書卡已不在書庫中。",
  "errors.cardFileUnavailable": "無法讀取書卡檔案。",
  "errors.conversationNotFound": "這個故事已不存在。",
  "errors.busy": "另一項操作仍在進行，請在完成後再試一次。",
  "errors.coverCategoriesUnavailable": "無法讀取 Kivora Cloud 封面分類，請稍後再試。",
  "errors.coverDownloadFailed": "無法下載封面圖片，請稍後再試。",
  "errors.cloudUnreachable": "無法連線到 Kivora Cloud，請稍後再試。",
  "errors.pluginUnavailable": "所需的外掛無法使用。",
  "errors.fileTooLarge": "檔案太大。",
  "errors.generationRetryAutoContinue": "沒有儲存任何內容。點擊「自動繼續」將重新產生這一頁。",
  "errors.fileActionsUnavailable": "這台電腦在此不支援檔案操作。",
};
