/*
 * Holds the Traditional Chinese texts for the card library, with the English table imported for
 * its type alone.
 */
import type { TranslationOf } from "../../catalog-types.ts";
import type { en } from "./en.ts";

/**
 * detail.cardNotInLibrary, detail.fileMissing and detail.fileUnusable open with "它", which stands
 * for the card named in detail.cardUnavailable, so they make sense only next to that text.
 */
export const zhTW: TranslationOf<typeof en> = {
  "library.openLocal": "開啟本機卡片",
  "library.fileUnavailable": "檔案無法使用",
  "context.edit": "編輯",
  "context.publish": "發布到商店",
  "context.saveAsNew": "另存為新卡片",
  "context.revealFinder": "在 Finder 中顯示",
  "context.revealExplorer": "在檔案總管中顯示",
  "context.revealFileManager": "在檔案管理員中顯示",
  "context.relinkFile": "重新定位檔案",
  "context.removeFromKivora": "從清單中移除",
  "context.deleteFile": "從磁碟刪除檔案",
  "context.generationLocked": "故事正在產生，此操作暫時無法使用。",
  "detail.confirmRemove": "要從 Kivora 中移除「{title}」嗎？已儲存的檔案會保留，但它的閱讀記錄會被刪除。",
  "detail.confirmDeleteFile": "要將「{title}」移到系統垃圾桶並從 Kivora 中移除嗎？\n\n檔案：{path}",
  "detail.cardUnavailable": "無法開啟這張卡片",
  "detail.cardNotInLibrary": "它已不在你的書庫中。",
  "detail.fileMissing": "它的檔案已不在 Kivora 找到它的位置：檔案被移動、重新命名或刪除了。",
  "detail.fileUnusable": "它的檔案已無法作為卡片讀取。",
  "detail.relocateHint": "重新定位檔案，即可再次開啟這張卡片和它的故事。",
};
