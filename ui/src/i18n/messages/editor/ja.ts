/*
 * The Japanese table of the code editor's menu labels, limited to the English table's keys.
 */
import type { TranslationOf } from "../../catalog-types.ts";
import type { en } from "./en.ts";

export const ja: TranslationOf<typeof en> = {
  "editor.changeAll": "すべての出現箇所を変更",
  "editor.formatDocument": "ドキュメントのフォーマット",
  "editor.cut": "切り取り",
  "editor.copy": "コピー",
  "editor.paste": "貼り付け",
};
