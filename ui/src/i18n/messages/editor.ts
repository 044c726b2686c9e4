import type { MessageTable } from "../catalog-types.ts";

/** The code editor's menu labels; the other languages show the English ones. */
export const editorMessages: MessageTable = {
  en: {
    "editor.changeAll": "Change All Occurrences",
    "editor.formatDocument": "Format Document",
    "editor.cut": "Cut",
    "editor.copy": "Copy",
    "editor.paste": "Paste",
  },
  "zh-CN": {
    "editor.changeAll": "更改所有匹配项",
    "editor.formatDocument": "格式化文档",
    "editor.cut": "剪切",
    "editor.copy": "复制",
    "editor.paste": "粘贴",
  },
  "zh-TW": {
    "editor.changeAll": "變更所有相符項目",
    "editor.formatDocument": "格式化文件",
    "editor.cut": "剪下",
    "editor.copy": "複製",
    "editor.paste": "貼上",
  },
};
