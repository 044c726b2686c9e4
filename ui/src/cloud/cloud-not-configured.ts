// What the cloud page says in a build that has no cloud address, in each interface language.
import type { UiLanguage } from "../i18n/ui-languages.ts";

/**
 * The record type demands a text for each interface language, so a language added to UiLanguage
 * fails type checking until it has one here. The two variable names are identifiers to be typed
 * literally and must stay untranslated and identical in each entry.
 */
export const cloudNotConfiguredTexts: Readonly<Record<UiLanguage, string>> = {
  en: "No Kivora Cloud is configured in this build. Set KIVORA_CLOUD_WEB_URL and KIVORA_CLOUD_API_URL to use one.",
  "zh-CN": "此版本未配置 Kivora Cloud。设置 KIVORA_CLOUD_WEB_URL 和 KIVORA_CLOUD_API_URL 后即可使用。",
  "zh-TW": "此版本未設定 Kivora Cloud。設定 KIVORA_CLOUD_WEB_URL 與 KIVORA_CLOUD_API_URL 後即可使用。",
  ja: "このビルドには Kivora Cloud が設定されていません。使うには KIVORA_CLOUD_WEB_URL と KIVORA_CLOUD_API_URL を設定してください。",
  ru: "В этой сборке Kivora Cloud не настроен. Чтобы подключить его, задайте KIVORA_CLOUD_WEB_URL и KIVORA_CLOUD_API_URL.",
  es: "Esta versión no tiene Kivora Cloud configurado. Define KIVORA_CLOUD_WEB_URL y KIVORA_CLOUD_API_URL para usarlo.",
  de: "In dieser Version ist keine Kivora Cloud eingerichtet. Setze KIVORA_CLOUD_WEB_URL und KIVORA_CLOUD_API_URL, um eine zu nutzen.",
};
