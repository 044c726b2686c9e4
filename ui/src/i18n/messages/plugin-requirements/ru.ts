/*
 * Holds the Russian wording for a plugin's requirements, from ready through to the reasons one is
 * not met; messages/ru.ts re-exports it as pluginRequirements.
 */
import type { TranslationOf } from "../../catalog-types.ts";
import type { en } from "./en.ts";

/**
 * The names in braces are slots and stay in English: the incompatible text takes requiredRange and
 * installedVersion, while the stand-alone range label takes range.
 */
export const ru: TranslationOf<typeof en> = {
  "detail.pluginRequirements": "Требуемые плагины",
  "detail.pluginRequirement.satisfied": "Готов",
  "detail.pluginRequirement.not-installed": "Не установлен",
  "detail.pluginRequirement.disabled": "Плагин отключён",
  "detail.pluginRequirement.load-error": "Не удалось загрузить плагин",
  "detail.pluginRequirement.incompatible": "Требуется {requiredRange}; установлена {installedVersion}",
  "detail.pluginRequirement.kivora-incompatible": "Этот плагин несовместим с текущей версией Kivora",
  "detail.pluginRequirement.dependency-unmet": "Необходимые зависимости не готовы",
  "detail.pluginRequirement.cycle": "Циклическая зависимость плагинов",
  "detail.pluginRequirement.openFailed": "Не удалось открыть сведения о плагине. Повторите попытку позже.",
  "detail.pluginRequirement.version": "Версия {version}",
  "detail.pluginRequirement.requiredRange": "Требуется {range}",
};
