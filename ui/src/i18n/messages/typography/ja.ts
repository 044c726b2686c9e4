/*
 * Supplies the Japanese texts for the interface and story font settings, with messages for fonts
 * that are loading, failed to load, not found or not available.
 */
import type { TranslationOf } from "../../catalog-types.ts";
import type { en } from "./en.ts";

/**
 * The range 14〜24 px is literal text, so new limits mean editing the hint itself.
 * settings.previewBody is a sample sentence in plain narrative style, unlike the polite hints.
 */
export const ja: TranslationOf<typeof en> = {
  "action.retry": "再試行",
  "settings.appearance": "外観",
  "settings.fontLoadFailed": "このコンピューターにインストールされているフォントを読み込めませんでした。",
  "settings.fontNoResults": "一致するフォントがありません",
  "settings.fontKivoraDefault": "Kivora の既定",
  "settings.fontSearch": "フォントを検索",
  "settings.fontSystemDefault": "システムの既定",
  "settings.fontUnavailable": "このコンピューターでは使用できません",
  "settings.typography": "タイポグラフィ",
  "settings.typographyHint": "インターフェイスと物語本文のフォントを選びます。",
  "settings.restoreTypography": "フォント設定を既定に戻す",
  "settings.uiFont": "インターフェイスのフォント",
  "settings.uiFontHint": "Kivora のコントロール、ナビゲーション、物語のタイトルに使われます。",
  "settings.readerFont": "本文のフォント",
  "settings.readerFontHint": "物語の本文だけに使われます。",
  "settings.readerFontSize": "本文のサイズ",
  "settings.readerFontSizeHint": "14〜24 px のサイズを選びます。",
  "settings.fontSizeDecrease": "本文の文字を小さくする",
  "settings.fontSizeIncrease": "本文の文字を大きくする",
  "settings.fontLoading": "インストール済みのフォントを読み込んでいます…",
  "settings.typographyPreview": "フォントのプレビュー",
  "settings.previewBody": "夕風が木の葉を揺らし、物語が静かに動き始めた。",
};
