/*
 * The Spanish table of the code editor's menu labels, limited to the English table's keys.
 */
import type { TranslationOf } from "../../catalog-types.ts";
import type { en } from "./en.ts";

export const es: TranslationOf<typeof en> = {
  "editor.changeAll": "Cambiar todas las apariciones",
  "editor.formatDocument": "Dar formato al documento",
  "editor.cut": "Cortar",
  "editor.copy": "Copiar",
  "editor.paste": "Pegar",
};
