// A test page with one sandboxed plugin frame that loads the host UI kit from its routes, for
// the browser tests: the toast bridge and the toast viewport are mounted as the interface mounts them, and
// "Send state" hands the frame the theme in force, read from the page as the dialog host reads it.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { HOST_UI_VERSION } from "../../common/plugin-host-ui/theme-tokens.ts";
import "../src/app/theme.css";
import "../src/controls/controls.css";
import { ToastViewport } from "../src/controls/ToastViewport.tsx";
import { injectHostStylesheet } from "../src/plugins/host-stylesheet.ts";
import { PluginToastBridge } from "../src/plugins/PluginToastBridge.tsx";
import { readThemeTokens } from "../src/plugins/theme-tokens.ts";

const PLUGIN_PAGE = `<!doctype html>
<link rel="stylesheet" href="${location.origin}/api/plugins/host-ui/v1.css">
<script src="${location.origin}/api/plugins/host-ui/v1.js"></script>
<div id="app">plugin page</div>`;

function sendState(frame: HTMLIFrameElement | null): void {
  const style = getComputedStyle(document.documentElement);
  frame?.contentWindow?.postMessage(
    {
      type: "host.state",
      hostUiVersion: HOST_UI_VERSION,
      locale: "de",
      theme: document.documentElement.getAttribute("data-theme") ?? "clean",
      themeTokens: readThemeTokens((name) => style.getPropertyValue(name)),
    },
    "*",
  );
}

function PluginFrameCheck() {
  return (
    <>
      <iframe title="plugin" data-kivora-plugin-id="io.example.frame" sandbox="allow-scripts" srcDoc={PLUGIN_PAGE} />
      <button type="button" onClick={() => sendState(document.querySelector("iframe"))}>
        Send state
      </button>
      <ToastViewport />
    </>
  );
}

injectHostStylesheet(document);
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <PluginToastBridge />
    <PluginFrameCheck />
  </StrictMode>,
);
