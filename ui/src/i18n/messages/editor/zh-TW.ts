/*
 * The Traditional Chinese table of the code editor's menu labels, keyed like the English one.
 */
import type { TranslationOf } from "../../catalog-types.ts";
import type { en } from "./en.ts";

export const zhTW: TranslationOf<typeof en> = {
  "editor.changeAll": "變更所有相符項目",
  "editor.formatDocument": "格式化文件",
  "editor.cut": "剪下",
  "editor.copy": "複製",
  "editor.paste": "貼上",
};
