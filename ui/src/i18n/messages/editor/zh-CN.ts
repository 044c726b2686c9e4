/*
 * The Simplified Chinese table of the code editor's menu labels, keyed like the English one.
 */
import type { TranslationOf } from "../../catalog-types.ts";
import type { en } from "./en.ts";

export const zhCN: TranslationOf<typeof en> = {
  "editor.changeAll": "更改所有匹配项",
  "editor.formatDocument": "格式化文档",
  "editor.cut": "剪切",
  "editor.copy": "复制",
  "editor.paste": "粘贴",
};
