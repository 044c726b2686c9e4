/*
 * Supplies the Russian texts for picking fonts and text size, re-exported by messages/ru.ts as
 * typography. Failure to load the installed fonts and a search without matches have separate
 * messages, since the first is an error and the second an ordinary result.
 */
import type { TranslationOf } from "../../catalog-types.ts";
import type { en } from "./en.ts";

/**
 * settings.readerFontSizeHint spells out the limits 14 and 24 px, so the numbers do not follow a
 * change of limits by themselves. settings.previewBody is a sample sentence and should read as
 * story prose.
 */
export const ru: TranslationOf<typeof en> = {
  "action.retry": "Повторить",
  "settings.appearance": "Оформление",
  "settings.fontLoadFailed": "Не удалось загрузить шрифты, установленные на этом компьютере.",
  "settings.fontNoResults": "Подходящих шрифтов нет",
  "settings.fontKivoraDefault": "Шрифт Kivora",
  "settings.fontSearch": "Поиск шрифтов",
  "settings.fontSystemDefault": "Системный",
  "settings.fontUnavailable": "Недоступен на этом компьютере",
  "settings.typography": "Типографика",
  "settings.typographyHint": "Выберите шрифты для интерфейса и текста истории.",
  "settings.restoreTypography": "Вернуть шрифты по умолчанию",
  "settings.uiFont": "Шрифт интерфейса",
  "settings.uiFontHint": "Для элементов управления Kivora, навигации и заголовков историй.",
  "settings.readerFont": "Шрифт текста",
  "settings.readerFontHint": "Только для текста истории.",
  "settings.readerFontSize": "Размер текста",
  "settings.readerFontSizeHint": "Выберите размер от 14 до 24 px.",
  "settings.fontSizeDecrease": "Уменьшить размер текста",
  "settings.fontSizeIncrease": "Увеличить размер текста",
  "settings.fontLoading": "Загружаем установленные шрифты…",
  "settings.typographyPreview": "Предпросмотр шрифтов",
  "settings.previewBody": "Вечерний ветер прошёл по листве, и история начала разворачиваться.",
};
