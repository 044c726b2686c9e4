/*
 * Holds the Simplified Chinese texts for the card library, with the English table imported for its
 * type alone.
 */
import type { TranslationOf } from "../../catalog-types.ts";
import type { en } from "./en.ts";

/**
 * detail.confirmRemove must keep saying that the file stays and the reading history goes, as that
 * is what sets it apart from detail.confirmDeleteFile, where the file moves to the trash.
 */
export const zhCN: TranslationOf<typeof en> = {
  "library.openLocal": "打开本地卡片",
  "library.fileUnavailable": "文件不可用",
  "context.edit": "编辑",
  "context.publish": "发布到商店",
  "context.saveAsNew": "另存为新卡片",
  "context.revealFinder": "在访达中显示",
  "context.revealExplorer": "在文件资源管理器中显示",
  "context.revealFileManager": "在文件管理器中显示",
  "context.relinkFile": "重新定位文件",
  "context.removeFromKivora": "从列表中移除",
  "context.deleteFile": "从磁盘删除文件",
  "context.generationLocked": "故事正在生成，此操作暂时不可用。",
  "detail.confirmRemove": "要从 Kivora 中移除“{title}”吗？已保存的文件会保留，但它的阅读记录会被删除。",
  "detail.confirmDeleteFile": "要将“{title}”移到系统废纸篓并从 Kivora 中移除吗？\n\n文件：{path}",
  "detail.cardUnavailable": "无法打开这张卡片",
  "detail.cardNotInLibrary": "它已不在你的书库中。",
  "detail.fileMissing": "它的文件已不在 Kivora 找到它的位置：文件被移动、重命名或删除了。",
  "detail.fileUnusable": "它的文件已无法作为卡片读取。",
  "detail.relocateHint": "重新定位文件，即可再次打开这张卡片和它的故事。",
};
