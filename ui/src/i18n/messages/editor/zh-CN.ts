import type { Messages } from "../../catalog-types.ts";

export const zhCN: Messages = {
  "editor.changeAll": "更改所有匹配项",
  "editor.formatDocument": "格式化文档",
  "editor.cut": "剪切",
  "editor.copy": "复制",
  "editor.paste": "粘贴",
};
