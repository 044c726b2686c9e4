// The self-contained page of a dialog or a speech engine's settings: every style and script inline,
// admitted by a nonce drawn for this page alone.
import { randomBytes } from "node:crypto";
import { hostScript } from "../../../common/plugin-host-ui/host-script.ts";
import { hostStylesheet } from "../../../common/plugin-host-ui/host-stylesheet.ts";
import { inlineSurfacePolicy } from "./content-policies.ts";
import { surfaceDocument, type SurfacePage } from "./surface-page.ts";

const FAILURE_LINES = ["插件界面加载失败，请关闭后重试。", "Plugin interface failed to load. Close it and try again."];
const LOADING_TEXT = "正在加载插件界面… / Loading plugin interface…";
const INITIALIZE_TIMEOUT_MS = 3000;

// Style attributes are not admitted by the nonce; the placeholder and the failure take their colour here.
const SURFACE_STATE_STYLE = `[data-kivora-plugin-loading] { color: var(--muted); }
[data-kivora-plugin-failure] { color: var(--danger); }`;

/** No text of a plugin can close the element it is placed in. */
function escapeClosingTag(text: string, tag: "style" | "script"): string {
  return text.replace(new RegExp(`</${tag}`, "gi"), `<\\/${tag}`);
}

function wrapperScript(pluginScript: string): string {
  return `(function () {
  "use strict";
  var shown = false;
  function showFailure(reason) {
    if (reason !== undefined) console.error("Plugin surface failed to load", reason);
    if (shown) return;
    shown = true;
    var app = document.getElementById("app");
    if (!app) return;
    var alert = document.createElement("div");
    alert.setAttribute("role", "alert");
    alert.setAttribute("data-kivora-plugin-failure", "");
    ${JSON.stringify(FAILURE_LINES)}.forEach(function (line) {
      var row = document.createElement("p");
      row.textContent = line;
      alert.appendChild(row);
    });
    app.replaceChildren(alert);
  }
  window.addEventListener("error", function (event) { showFailure(event.error || event.message); }, { once: true });
  window.addEventListener("unhandledrejection", function (event) { showFailure(event.reason); }, { once: true });
  setTimeout(function () {
    if (document.querySelector("[data-kivora-plugin-loading]")) showFailure("Plugin did not initialize");
  }, ${INITIALIZE_TIMEOUT_MS});
  try {
${hostScript}
;
${pluginScript}
  } catch (error) {
    showFailure(error);
  }
})();`;
}

export function inlineSurfacePage(script: string, style: string): SurfacePage {
  const nonce = randomBytes(18).toString("base64");
  const policy = inlineSurfacePolicy(nonce);
  const styleText = escapeClosingTag(`${hostStylesheet}\n${SURFACE_STATE_STYLE}\n${style}`, "style");
  const scriptText = escapeClosingTag(wrapperScript(script), "script");
  const html = surfaceDocument(
    policy,
    `<style nonce="${nonce}">${styleText}</style>`,
    `<div id="app"><div data-kivora-plugin-loading role="status">${LOADING_TEXT}</div></div>\n<script nonce="${nonce}">${scriptText}</script>`,
  );
  return { html, contentSecurityPolicy: policy };
}
