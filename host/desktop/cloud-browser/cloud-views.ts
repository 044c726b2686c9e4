// The web views the cloud browser shows its tabs in, as the browser sees them, whatever draws them.
import type { CloudMenuCommand, CloudMenuContext, CloudMenuEntry } from "./cloud-context-menu.ts";
import type { CloudRequestPartition } from "./cloud-request-rules.ts";

/** An area of the main window's page, in its CSS pixels. */
export interface CloudViewBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type CloudViewEvent =
  | { type: "title"; title: string }
  /** A navigation of the top frame began; not sent for moves within the document. */
  | { type: "navigation-started"; url: string }
  | { type: "redirected"; url: string }
  | { type: "committed"; url: string }
  | { type: "in-page"; url: string; isMainFrame: boolean }
  | { type: "stopped-loading" }
  | { type: "load-failed"; url: string; code: number; description: string }
  /** What `canGoBack` and `canGoForward` answer may have changed. */
  | { type: "history" };

export interface CloudViewHandlers {
  /** Asked before a page's own navigation; false cancels it. */
  allowNavigation(navigation: { url: string; isMainFrame: boolean }): boolean;
  /** A page asked for a new window; none is ever opened. */
  onNewWindow(url: string): void;
  onEvent(event: CloudViewEvent): void;
  /** The entries of the context menu the user opened on the page. */
  contextMenu(context: CloudMenuContext): CloudMenuEntry[];
  /** A navigation entry of that menu was chosen; the view carries out editing and copying itself. */
  menuCommand(command: CloudMenuCommand, context: CloudMenuContext): void;
}

export interface CloudView {
  /** Failures come as a `load-failed` event. */
  load(url: string, options: { bypassCache: boolean }): void;
  reload(options: { ignoreCache: boolean }): void;
  goBack(): void;
  goForward(): void;
  canGoBack(): boolean;
  canGoForward(): boolean;
  /** The address the view shows now. */
  currentUrl(): string;
  isDestroyed(): boolean;
  /** Laid over the area of the main window, raised above it. */
  attach(bounds: CloudViewBounds): void;
  detach(): void;
  close(): void;
}

/** The browsing partition of the cloud tabs: every view it makes shares its cookies and storage. */
export interface CloudViewHost extends CloudRequestPartition {
  createView(handlers: CloudViewHandlers): Promise<CloudView>;
  close(): Promise<void>;
}

/** The page's way to the host for its context menu: the entries to draw, then the one chosen. */
export const CLOUD_MENU_BINDING = "__kivoraCloudMenu";

/**
 * Run in every page of the tabs before its own scripts: the site learns it is inside the desktop, its own
 * sign-in links are hidden, and the context menu is the application's, drawn in the page from the entries
 * the host answers (labelled in the interface language); what an entry copies, the page puts on the clipboard.
 */
export const CLOUD_PAGE_SCRIPT = `(() => {
  if (window.top !== window) return;
  const ready = () => {
    try {
      const style = document.createElement("style");
      style.textContent = ".header-auth-links { display: none !important; }";
      (document.head ?? document.documentElement).append(style);
    } catch {}
    try {
      window.__KIVORA_CLOUD_SURFACE__ = "desktop";
      window.dispatchEvent(new Event("kivora:desktop-surface"));
    } catch {}
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", ready, { once: true });
  else ready();

  const name = ${JSON.stringify(CLOUD_MENU_BINDING)};
  const call = (request) => window[name](request);
  let open = null;
  const close = () => {
    open?.remove();
    open = null;
  };
  const enabled = (command) => {
    try {
      return document.queryCommandEnabled(command);
    } catch {
      return false;
    }
  };
  const copyText = (text) => {
    const field = document.createElement("textarea");
    field.value = text;
    field.style.cssText = "position:fixed;left:-9999px;top:0";
    document.documentElement.append(field);
    field.select();
    document.execCommand("copy");
    field.remove();
  };
  // The clipboard takes images as PNG: another type is drawn once and encoded again.
  const copyImage = async ({ type, data }) => {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    let png = new Blob([bytes], { type: "image/png" });
    if (type.split(";")[0].trim().toLowerCase() !== "image/png") {
      const bitmap = await createImageBitmap(new Blob([bytes], { type }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext("2d").drawImage(bitmap, 0, 0);
      png = await canvas.convertToBlob({ type: "image/png" });
    }
    await navigator.clipboard.write([new ClipboardItem({ "image/png": png })]);
  };
  const draw = (entries, x, y, context) => {
    close();
    const host = document.createElement("kivora-context-menu");
    const root = host.attachShadow({ mode: "open" });
    const layer = document.createElement("div");
    layer.style.cssText = "position:fixed;inset:0;z-index:2147483647";
    const menu = document.createElement("div");
    menu.setAttribute("role", "menu");
    menu.style.cssText =
      "position:fixed;min-width:200px;padding:4px 0;background:#fff;color:#1f1f1f;border:1px solid #d0d0d0;" +
      "border-radius:6px;box-shadow:0 4px 16px rgba(0,0,0,.18);font:13px system-ui,sans-serif;user-select:none";
    for (const entry of entries) {
      if (entry.separator) {
        const line = document.createElement("div");
        line.setAttribute("role", "separator");
        line.style.cssText = "height:1px;margin:4px 0;background:#e3e3e3";
        menu.append(line);
        continue;
      }
      const item = document.createElement("div");
      item.setAttribute("role", "menuitem");
      item.setAttribute("aria-disabled", String(!entry.enabled));
      item.textContent = entry.label;
      item.style.cssText = "padding:5px 16px;cursor:default;white-space:nowrap" + (entry.enabled ? "" : ";color:#a0a0a0");
      if (entry.enabled) {
        item.addEventListener("mouseenter", () => (item.style.background = "#e8eefc"));
        item.addEventListener("mouseleave", () => (item.style.background = ""));
        item.addEventListener("click", () => {
          close();
          call({ type: "pick", command: entry.command, context }).then((answer) => {
            if (answer && typeof answer.copy === "string") copyText(answer.copy);
            else if (answer && answer.image && typeof answer.image.data === "string") void copyImage(answer.image).catch(() => undefined);
          }, () => undefined);
        });
      }
      menu.append(item);
    }
    // The field keeps its focus and selection while the menu is used.
    layer.addEventListener("mousedown", (event) => {
      event.preventDefault();
      if (event.target === layer) close();
    });
    layer.addEventListener("contextmenu", (event) => {
      event.preventDefault();
      close();
    });
    layer.append(menu);
    root.append(layer);
    document.documentElement.append(host);
    open = host;
    const width = menu.offsetWidth;
    const height = menu.offsetHeight;
    menu.style.left = Math.max(0, Math.min(x, innerWidth - width)) + "px";
    menu.style.top = Math.max(0, Math.min(y, innerHeight - height)) + "px";
  };
  addEventListener("keydown", (event) => event.key === "Escape" && close(), true);
  addEventListener("blur", close);
  addEventListener("resize", close);
  addEventListener(
    "contextmenu",
    (event) => {
      if (typeof window[name] !== "function") return;
      event.preventDefault();
      const target = event.target instanceof Element ? event.target : null;
      const field = target?.closest("input, textarea, [contenteditable=''], [contenteditable='true']") ?? null;
      const image = target?.closest("img");
      const context = {
        editable: field !== null,
        canUndo: enabled("undo"),
        canRedo: enabled("redo"),
        canCut: enabled("cut"),
        canCopy: enabled("copy"),
        canPaste: field !== null,
        hasSelection: String(getSelection() ?? "") !== "",
        link: target?.closest("a[href]")?.href || undefined,
        image: image?.currentSrc || image?.src || undefined,
      };
      call({ type: "open", context }).then((entries) => Array.isArray(entries) && draw(entries, event.clientX, event.clientY, context), () => undefined);
    },
    true,
  );
})();`;
