// The context menu of a cloud tab: what the page under the pointer allows (editing, a link, an image)
// and the tab's own navigation, labelled in the interface language.
import type { UiLocale } from "../../../common/settings/app-settings.ts";

export type CloudMenuCommand =
  | "undo"
  | "redo"
  | "cut"
  | "copy"
  | "paste"
  | "selectAll"
  | "openLink"
  | "openLinkInNewTab"
  | "copyLinkAddress"
  | "copyImage"
  | "copyImageAddress"
  | "saveImageAs"
  | "back"
  | "forward"
  | "reload";

export const cloudBrowserMenuLabels: Readonly<Record<UiLocale, Readonly<Record<CloudMenuCommand, string>>>> = {
  en: {
    undo: "Undo",
    redo: "Redo",
    cut: "Cut",
    copy: "Copy",
    paste: "Paste",
    selectAll: "Select All",
    openLink: "Open Link",
    openLinkInNewTab: "Open Link in New Tab",
    copyLinkAddress: "Copy Link Address",
    copyImage: "Copy Image",
    copyImageAddress: "Copy Image Address",
    saveImageAs: "Save Image As…",
    back: "Back",
    forward: "Forward",
    reload: "Reload",
  },
  "zh-CN": {
    undo: "撤销",
    redo: "重做",
    cut: "剪切",
    copy: "复制",
    paste: "粘贴",
    selectAll: "全选",
    openLink: "打开链接",
    openLinkInNewTab: "在新标签页中打开链接",
    copyLinkAddress: "复制链接地址",
    copyImage: "复制图片",
    copyImageAddress: "复制图片地址",
    saveImageAs: "图片另存为…",
    back: "后退",
    forward: "前进",
    reload: "重新加载",
  },
  "zh-TW": {
    undo: "復原",
    redo: "重做",
    cut: "剪下",
    copy: "複製",
    paste: "貼上",
    selectAll: "全選",
    openLink: "開啟連結",
    openLinkInNewTab: "在新分頁中開啟連結",
    copyLinkAddress: "複製連結網址",
    copyImage: "複製圖片",
    copyImageAddress: "複製圖片網址",
    saveImageAs: "另存圖片…",
    back: "上一頁",
    forward: "下一頁",
    reload: "重新載入",
  },
  ja: {
    undo: "元に戻す",
    redo: "やり直す",
    cut: "切り取り",
    copy: "コピー",
    paste: "貼り付け",
    selectAll: "すべて選択",
    openLink: "リンクを開く",
    openLinkInNewTab: "リンクを新しいタブで開く",
    copyLinkAddress: "リンクのアドレスをコピー",
    copyImage: "画像をコピー",
    copyImageAddress: "画像のアドレスをコピー",
    saveImageAs: "名前を付けて画像を保存…",
    back: "戻る",
    forward: "進む",
    reload: "再読み込み",
  },
  ru: {
    undo: "Отменить",
    redo: "Повторить",
    cut: "Вырезать",
    copy: "Копировать",
    paste: "Вставить",
    selectAll: "Выделить всё",
    openLink: "Открыть ссылку",
    openLinkInNewTab: "Открыть ссылку в новой вкладке",
    copyLinkAddress: "Копировать адрес ссылки",
    copyImage: "Копировать изображение",
    copyImageAddress: "Копировать адрес изображения",
    saveImageAs: "Сохранить изображение как…",
    back: "Назад",
    forward: "Вперёд",
    reload: "Обновить",
  },
  es: {
    undo: "Deshacer",
    redo: "Rehacer",
    cut: "Cortar",
    copy: "Copiar",
    paste: "Pegar",
    selectAll: "Seleccionar todo",
    openLink: "Abrir enlace",
    openLinkInNewTab: "Abrir enlace en una pestaña nueva",
    copyLinkAddress: "Copiar dirección del enlace",
    copyImage: "Copiar imagen",
    copyImageAddress: "Copiar dirección de la imagen",
    saveImageAs: "Guardar imagen como…",
    back: "Atrás",
    forward: "Adelante",
    reload: "Volver a cargar",
  },
  de: {
    undo: "Rückgängig",
    redo: "Wiederholen",
    cut: "Ausschneiden",
    copy: "Kopieren",
    paste: "Einfügen",
    selectAll: "Alles auswählen",
    openLink: "Link öffnen",
    openLinkInNewTab: "Link in neuem Tab öffnen",
    copyLinkAddress: "Linkadresse kopieren",
    copyImage: "Bild kopieren",
    copyImageAddress: "Bildadresse kopieren",
    saveImageAs: "Bild speichern unter…",
    back: "Zurück",
    forward: "Vorwärts",
    reload: "Neu laden",
  },
};

export function isCloudMenuCommand(value: string): value is CloudMenuCommand {
  return Object.hasOwn(cloudBrowserMenuLabels.en, value);
}

/** What the page reports about the place the user right-clicked; untrusted, so checked before use. */
export interface CloudMenuContext {
  editable: boolean;
  /** Which editing commands the page allows now. */
  canUndo: boolean;
  canRedo: boolean;
  canCut: boolean;
  canCopy: boolean;
  canPaste: boolean;
  hasSelection: boolean;
  link?: string;
  image?: string;
}

export type CloudMenuEntry = { command: CloudMenuCommand; label: string; enabled: boolean } | { separator: true };

export interface TabNavigation {
  canGoBack: boolean;
  canGoForward: boolean;
}

const MAX_URL = 4096;

function optionalUrl(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" && value.length <= MAX_URL ? value : undefined;
}

export function readMenuContext(value: unknown): CloudMenuContext | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const flag = (name: string) => record[name] === true;
  const link = optionalUrl(record.link);
  const image = optionalUrl(record.image);
  return {
    editable: flag("editable"),
    canUndo: flag("canUndo"),
    canRedo: flag("canRedo"),
    canCut: flag("canCut"),
    canCopy: flag("canCopy"),
    canPaste: flag("canPaste"),
    hasSelection: flag("hasSelection"),
    ...(link === undefined ? {} : { link }),
    ...(image === undefined ? {} : { image }),
  };
}

export function buildCloudContextMenu(context: CloudMenuContext, locale: UiLocale, navigation: TabNavigation): CloudMenuEntry[] {
  const labels = cloudBrowserMenuLabels[locale];
  const entries: CloudMenuEntry[] = [];
  const item = (command: CloudMenuCommand, enabled = true) => entries.push({ command, label: labels[command], enabled });
  const separator = () => {
    const last = entries.at(-1);
    if (last !== undefined && !("separator" in last)) entries.push({ separator: true });
  };
  if (context.editable) {
    item("undo", context.canUndo);
    item("redo", context.canRedo);
    separator();
    item("cut", context.canCut);
    item("copy", context.canCopy);
    item("paste", context.canPaste);
    item("selectAll");
  } else if (context.hasSelection) {
    item("copy", context.canCopy);
  }
  if (context.link !== undefined) {
    separator();
    item("openLink");
    item("openLinkInNewTab");
    item("copyLinkAddress");
  }
  if (context.image !== undefined) {
    separator();
    item("copyImage");
    item("copyImageAddress");
    item("saveImageAs");
  }
  separator();
  item("back", navigation.canGoBack);
  item("forward", navigation.canGoForward);
  item("reload");
  return entries;
}
