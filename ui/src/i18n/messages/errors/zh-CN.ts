/*
 * Holds the Simplified Chinese sentences for failures, checked against the type of the English
 * table without importing its texts at run time.
 */
import type { TranslationOf } from "../../catalog-types.ts";
import type { en } from "./en.ts";

/**
 * The export is zhCN because an identifier cannot hold the hyphen of the language id zh-CN. The
 * quoted “自动继续” names an action and must stay the same as its label.
 */
export const zhCN: TranslationOf<typeof en> = {
  "errors.llmUnreachable": "无法连接 LLM 服务。请确认服务正在运行，且地址无误。",
  "errors.llmInvalidResponse": "LLM 服务返回的内容无法使用。",
  "errors.llmNotConfigured": "尚未配置 LLM 连接。",
  "errors.llmConnectionNotFound": "该 LLM 连接已不存在。",
  "errors.invalidCardFile": "这个文件不是 Kivora 书卡文件，或已损坏。",
  "errors.cardNotFound": "这张书卡已不在书库中。",
  "errors.cardFileUnavailable": "无法读取书卡文件。",
  "errors.conversationNotFound": "这个故事已不存在。",
  "errors.busy": "另一项操作仍在进行，请在它完成后重试。",
  "errors.coverCategoriesUnavailable": "无法读取 Kivora Cloud 封面分类，请稍后重试。",
  "errors.coverDownloadFailed": "无法下载封面图片，请稍后重试。",
  "errors.cloudUnreachable": "无法连接 Kivora Cloud，请稍后重试。",
  "errors.pluginUnavailable": "所需的插件不可用。",
  "errors.fileTooLarge": "文件太大。",
  "errors.generationRetryAutoContinue": "没有保存任何内容。点击“自动继续”将重新生成这一页。",
  "errors.fileActionsUnavailable": "这台电脑在此不支持文件操作。",
};
