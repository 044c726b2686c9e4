// The plugin side of the host UI protocol, as the script text that plugin pages load: the frozen global
// `kivoraHost`. It runs in the plugin's sandboxed frame, so it is plain script text, not a module.
import { appThemes } from "../settings/app-settings.ts";
import { themeTokenNames } from "./theme-tokens.ts";

/**
 * The token and theme lists are written into the text when this module loads, but `VERSION` is a
 * literal that must match `HOST_UI_VERSION`, as messages with another version are ignored.
 * `request` stores its promise under an id such as `host-1` before posting, and `settle` removes
 * the entry first, so a repeated or unknown result does nothing. Only `ok: false` rejects; an
 * action other than `confirm` resolves as `cancel`. A blank or absent token removes the inline
 * property, which brings back the style sheet's default. Inside this template literal, backticks,
 * backslashes and `${` need escaping.
 */
export const hostScript = `(function () {
  "use strict";
  var VERSION = 1;
  var TOKENS = ${JSON.stringify(themeTokenNames)};
  var THEMES = ${JSON.stringify(appThemes)};
  var hostState = {};
  var requestCount = 0;
  var pending = new Map();
  var footerListeners = new Set();

  function post(type, fields) {
    var message = Object.assign({ type: type, hostUiVersion: VERSION }, fields);
    window.parent.postMessage(message, "*");
  }

  function request(type, fields) {
    requestCount += 1;
    var requestId = "host-" + requestCount;
    return new Promise(function (resolve, reject) {
      pending.set(requestId, { resolve: resolve, reject: reject });
      post(type, Object.assign({ requestId: requestId }, fields));
    });
  }

  function settle(message) {
    var entry = pending.get(message.requestId);
    if (!entry) return;
    pending.delete(message.requestId);
    if (message.ok === false) {
      entry.reject(new Error(typeof message.message === "string" ? message.message : "Host dialog failed"));
    } else {
      entry.resolve({ action: message.action === "confirm" ? "confirm" : "cancel", value: message.value });
    }
  }

  function applyState(message) {
    var root = document.documentElement;
    hostState = message;
    root.setAttribute("data-kivora-plugin-host", "1");
    if (typeof message.locale === "string" && message.locale !== "") root.lang = message.locale;
    if (THEMES.indexOf(message.theme) !== -1) root.setAttribute("data-theme", message.theme);
    var tokens = message.themeTokens;
    if (tokens === null || typeof tokens !== "object" || Array.isArray(tokens)) return;
    TOKENS.forEach(function (name) {
      var value = tokens[name];
      if (typeof value === "string" && value.trim() !== "") root.style.setProperty(name, value.trim());
      else root.style.removeProperty(name);
    });
    window.dispatchEvent(new CustomEvent("kivora:host-state", { detail: message }));
  }

  window.addEventListener("message", function (event) {
    if (event.source !== window.parent) return;
    var message = event.data;
    if (message === null || typeof message !== "object" || message.hostUiVersion !== VERSION) return;
    if (message.type === "kivora.plugin.dialog.result" && typeof message.requestId === "string") settle(message);
    else if (message.type === "kivora.plugin.dialog.footer-action" && typeof message.buttonId === "string") {
      footerListeners.forEach(function (listener) { listener(message.buttonId); });
    } else if (message.type === "host.state") applyState(message);
  });

  function toast(tone) {
    return function (text) { post("kivora.plugin.message", { tone: tone, text: text }); };
  }

  window.kivoraHost = Object.freeze({
    ready: function () { post("plugin.ready", {}); },
    get state() { return hostState; },
    dialog: Object.freeze({
      open: function (dialogId, payload) {
        return request("kivora.plugin.dialog.open", { dialogId: dialogId, payload: payload === undefined ? null : payload });
      },
      confirm: function (options) {
        return request("kivora.plugin.dialog.confirm", { options: options }).then(function (result) {
          return result.action === "confirm";
        });
      },
      close: function (value) { post("kivora.plugin.dialog.close", { value: value === undefined ? null : value }); },
      cancel: function () { post("kivora.plugin.dialog.cancel", {}); },
      setDirty: function (dirty) { post("kivora.plugin.dialog.dirty", { dirty: Boolean(dirty) }); },
      setFooter: function (footer) { post("kivora.plugin.dialog.footer", { footer: footer }); },
      onFooterAction: function (listener) {
        if (typeof listener !== "function") throw new TypeError("Footer listener must be a function");
        footerListeners.add(listener);
        return function () { footerListeners.delete(listener); };
      },
    }),
    message: Object.freeze({
      success: toast("success"),
      error: toast("error"),
      warning: toast("warning"),
      info: toast("info"),
    }),
  });
})();
`;
