// A plugin page in a frame that may run scripts and nothing else. The page is checked with the guarded
// fetch first; once it passes, the frame loads it from its route, where it comes with its own policy
// (an inline document would inherit the interface's policy, which blocks the page's inline scripts).
import { type IframeHTMLAttributes, type Ref, useEffect, useState } from "react";
import { toast } from "../controls/notification-facades.ts";
import { loadPluginHtml, pluginPageAddress } from "./load-plugin-html.ts";

const FRAME_DOCUMENT_STYLE = "body{margin:16px;font:13px system-ui,-apple-system,'Segoe UI',sans-serif}p{margin:0 0 4px}";

const PLACEHOLDER_DOCUMENT = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><style>${FRAME_DOCUMENT_STYLE}body{color:#888}</style></head><body><p>正在加载插件界面… / Loading plugin interface…</p></body></html>`;

const FAILURE_DOCUMENT = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><style>${FRAME_DOCUMENT_STYLE}body{color:#a0443b}</style></head><body><p>插件界面加载失败，请关闭后重试。</p><p>Plugin interface failed to load. Close it and try again.</p></body></html>`;

type Shown = { kind: "placeholder" } | { kind: "page"; src: string } | { kind: "failure" };

export interface PluginHtmlFrameProps extends Omit<IframeHTMLAttributes<HTMLIFrameElement>, "src" | "srcDoc" | "sandbox"> {
  url: string;
  ref?: Ref<HTMLIFrameElement>;
  [attribute: `data-${string}`]: string | undefined;
}

export function PluginHtmlFrame({ url, ref, ...attributes }: PluginHtmlFrameProps) {
  const [shown, setShown] = useState<Shown>({ kind: "placeholder" });
  useEffect(() => {
    const controller = new AbortController();
    setShown({ kind: "placeholder" });
    loadPluginHtml(url, controller.signal).then(
      () => setShown({ kind: "page", src: pluginPageAddress(url, window.location.href).href }),
      (error: unknown) => {
        if (controller.signal.aborted) return;
        toast.error(error instanceof Error ? error.message : String(error));
        setShown({ kind: "failure" });
      },
    );
    return () => controller.abort();
  }, [url]);
  const content =
    shown.kind === "page" ? { src: shown.src } : { srcDoc: shown.kind === "failure" ? FAILURE_DOCUMENT : PLACEHOLDER_DOCUMENT };
  // A new element for each document, so that a page never inherits what the previous one left.
  return <iframe key={shown.kind} ref={ref} sandbox="allow-scripts" {...attributes} {...content} />;
}
