/*
 * The English editor labels, whose keys are the ones the translations may use.
 */
import type { Messages } from "../../catalog-types.ts";

export const en = {
  "editor.changeAll": "Change All Occurrences",
  "editor.formatDocument": "Format Document",
  "editor.cut": "Cut",
  "editor.copy": "Copy",
  "editor.paste": "Paste",
} satisfies Messages;
