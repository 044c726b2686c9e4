/*
 * The German table of the code editor's menu labels, merged into the catalogue when German loads.
 */
import type { TranslationOf } from "../../catalog-types.ts";
import type { en } from "./en.ts";

export const de: TranslationOf<typeof en> = {
  "editor.changeAll": "Alle Vorkommen ändern",
  "editor.formatDocument": "Dokument formatieren",
  "editor.cut": "Ausschneiden",
  "editor.copy": "Kopieren",
  "editor.paste": "Einfügen",
};
