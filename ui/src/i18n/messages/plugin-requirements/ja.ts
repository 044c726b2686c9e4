/*
 * Holds the Japanese texts for the plugins a card requires, re-exported by the Japanese index as
 * pluginRequirements.
 */
import type { TranslationOf } from "../../catalog-types.ts";
import type { en } from "./en.ts";

/**
 * The incompatible text puts the installed version in brackets after the range: ^2.0 and 1.4 give
 * "^2.0 が必要です（インストール済み：1.4）". Both placeholder names must stay as in English.
 */
export const ja: TranslationOf<typeof en> = {
  "detail.pluginRequirements": "必要なプラグイン",
  "detail.pluginRequirement.satisfied": "準備完了",
  "detail.pluginRequirement.not-installed": "未インストール",
  "detail.pluginRequirement.disabled": "プラグインは無効です",
  "detail.pluginRequirement.load-error": "プラグインを読み込めませんでした",
  "detail.pluginRequirement.incompatible": "{requiredRange} が必要です（インストール済み：{installedVersion}）",
  "detail.pluginRequirement.kivora-incompatible": "このプラグインは現在の Kivora のバージョンと互換性がありません",
  "detail.pluginRequirement.dependency-unmet": "必要な依存プラグインが準備できていません",
  "detail.pluginRequirement.cycle": "プラグインの依存関係が循環しています",
  "detail.pluginRequirement.openFailed": "プラグインの詳細を開けませんでした。しばらくしてからもう一度お試しください。",
  "detail.pluginRequirement.version": "バージョン {version}",
  "detail.pluginRequirement.requiredRange": "{range} が必要",
};
