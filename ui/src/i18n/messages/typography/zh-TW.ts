/*
 * Supplies the Traditional Chinese font and text size texts, re-exported by messages/zh-TW.ts as
 * typography.
 */
import type { TranslationOf } from "../../catalog-types.ts";
import type { en } from "./en.ts";

/**
 * A font is 字型 and a text size 字級 here, where zh-CN has 字体 and 字号, so converting characters alone
 * does not carry the wording over. The 14 and 24 px limits are literal text.
 */
export const zhTW: TranslationOf<typeof en> = {
  "action.retry": "重試",
  "settings.appearance": "外觀",
  "settings.fontLoadFailed": "無法讀取這台電腦上安裝的字型。",
  "settings.fontNoResults": "沒有符合的字型",
  "settings.fontKivoraDefault": "Kivora 預設",
  "settings.fontSearch": "搜尋字型",
  "settings.fontSystemDefault": "系統預設",
  "settings.fontUnavailable": "這台電腦上無法使用",
  "settings.typography": "字體排印",
  "settings.typographyHint": "為介面與故事內文選擇字型。",
  "settings.restoreTypography": "還原預設字型設定",
  "settings.uiFont": "介面字型",
  "settings.uiFontHint": "用於 Kivora 的控制項、導覽與故事標題。",
  "settings.readerFont": "內文字型",
  "settings.readerFontHint": "只用於故事內文。",
  "settings.readerFontSize": "內文字級",
  "settings.readerFontSizeHint": "選擇 14 到 24 px 之間的字級。",
  "settings.fontSizeDecrease": "縮小內文字級",
  "settings.fontSizeIncrease": "放大內文字級",
  "settings.fontLoading": "正在讀取已安裝的字型…",
  "settings.typographyPreview": "字型預覽",
  "settings.previewBody": "晚風穿過樹葉，故事在這一刻緩緩展開。",
};
