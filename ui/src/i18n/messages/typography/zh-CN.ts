/*
 * Supplies the Simplified Chinese font and text size texts, re-exported by messages/zh-CN.ts as
 * typography.
 */
import type { TranslationOf } from "../../catalog-types.ts";
import type { en } from "./en.ts";

/**
 * 界面字体 covers controls, navigation and story titles, while 正文字体 covers story text alone. The
 * limits 14 and 24 px are written into the hint and need editing there if they change.
 */
export const zhCN: TranslationOf<typeof en> = {
  "action.retry": "重试",
  "settings.appearance": "外观",
  "settings.fontLoadFailed": "无法读取这台电脑上安装的字体。",
  "settings.fontNoResults": "没有匹配的字体",
  "settings.fontKivoraDefault": "Kivora 默认",
  "settings.fontSearch": "搜索字体",
  "settings.fontSystemDefault": "系统默认",
  "settings.fontUnavailable": "这台电脑上不可用",
  "settings.typography": "字体排印",
  "settings.typographyHint": "为界面和故事正文选择字体。",
  "settings.restoreTypography": "恢复默认字体设置",
  "settings.uiFont": "界面字体",
  "settings.uiFontHint": "用于 Kivora 的控件、导航和故事标题。",
  "settings.readerFont": "正文字体",
  "settings.readerFontHint": "只用于故事正文。",
  "settings.readerFontSize": "正文字号",
  "settings.readerFontSizeHint": "选择 14 到 24 px 之间的字号。",
  "settings.fontSizeDecrease": "减小正文字号",
  "settings.fontSizeIncrease": "增大正文字号",
  "settings.fontLoading": "正在读取已安装的字体…",
  "settings.typographyPreview": "字体预览",
  "settings.previewBody": "晚风穿过树叶，故事在这一刻缓缓展开。",
};
