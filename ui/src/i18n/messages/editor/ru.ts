/*
 * The Russian table of the code editor's menu labels; a key left out would read English.
 */
import type { TranslationOf } from "../../catalog-types.ts";
import type { en } from "./en.ts";

export const ru: TranslationOf<typeof en> = {
  "editor.changeAll": "Изменить все вхождения",
  "editor.formatDocument": "Форматировать документ",
  "editor.cut": "Вырезать",
  "editor.copy": "Копировать",
  "editor.paste": "Вставить",
};
