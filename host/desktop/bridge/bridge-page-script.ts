// The script the window runs in every frame before the page's own: only the top frame gets the
// `kivoraDesktop` object. The binding it calls reaches every frame, so the host checks each caller.
// Kept as plain JavaScript text: compiled code could name helpers the page does not have.
import { BRIDGE_EVENTS, BRIDGE_REQUESTS } from "./bridge-channels.ts";

/**
 * Both global names are handed to the page script as data, so the script's text never spells them
 * out.
 */
export const BRIDGE_BINDING = "__kivoraDesktopInvoke";
export const BRIDGE_EMITTER = "__kivoraDesktopEmit";

/**
 * A failure travels as an ordinary value; the page's request function turns it back into a thrown
 * Error carrying only the message.
 */
export type BridgeReply = { ok: true; value: unknown } | { ok: false; message: string };

/**
 * Requests go out through the binding, with null in place of a missing argument; events come in
 * through the emitter. Each subscription wraps its listener in a new function, so subscribing the
 * same listener twice gives two entries, each removed by its own remover. The emitter walks a copy
 * of the set, so a listener may unsubscribe during delivery, and rethrows a listener's error from
 * a timer so the remaining ones still run. Subscriptions made with adapt set to true call the
 * listener without the payload.
 */
const INSTALL_BRIDGE = `
function installBridge(names) {
  if (window.top !== window) return;
  const invoke = window[names.binding];
  const listeners = new Map();
  const request = (channel) => async (argument) => {
    const reply = await invoke(channel, argument === undefined ? null : argument);
    if (!reply.ok) throw new Error(reply.message);
    return reply.value;
  };
  const subscribe = (event, adapt) => (listener) => {
    if (typeof listener !== "function") throw new TypeError("A listener must be a function.");
    const own = (payload) => (adapt ? listener() : listener(payload));
    let set = listeners.get(event);
    if (set === undefined) listeners.set(event, (set = new Set()));
    set.add(own);
    return () => void listeners.get(event)?.delete(own);
  };
  Object.defineProperty(window, names.emitter, {
    value: (event, payload) => {
      for (const listener of [...(listeners.get(event) ?? [])]) {
        try {
          listener(payload);
        } catch (error) {
          setTimeout(() => {
            throw error;
          });
        }
      }
    },
  });
  const r = names.requests;
  const e = names.events;
  const bridge = {
    cloudBrowser: {
      snapshot: request(r.cloudBrowserSnapshot),
      command: request(r.cloudBrowserCommand),
      subscribe: subscribe(e.cloudBrowserState),
      subscribeAuth: subscribe(e.cloudSessionState),
      subscribeSignInRequests: subscribe(e.signInRequested, true),
    },
    pluginStorePage: { command: request(r.pluginStorePageCommand), subscribe: subscribe(e.pluginStorePageState) },
    fonts: { listFamilies: request(r.fontsListFamilies) },
    plugins: { subscribe: subscribe(e.pluginsChanged) },
    updater: { snapshot: request(r.updaterSnapshot), command: request(r.updaterCommand), subscribe: subscribe(e.updaterState) },
    appMenu: { command: request(r.appMenuCommand) },
    window: { close: request(r.windowClose), subscribeCloseRequests: subscribe(e.windowCloseRequested, true) },
    downloads: { subscribe: subscribe(e.downloadOutcome) },
  };
  for (const member of Object.values(bridge)) Object.freeze(member);
  Object.defineProperty(window, "kivoraDesktop", { value: Object.freeze(bridge), enumerable: true });
}`;

/**
 * Wraps the function's text in parentheses and calls it at once with the names as a JSON literal,
 * so the page uses the same channel strings as the host's handlers.
 */
export function bridgePageScript(): string {
  const names = { binding: BRIDGE_BINDING, emitter: BRIDGE_EMITTER, requests: BRIDGE_REQUESTS, events: BRIDGE_EVENTS };
  return `(${INSTALL_BRIDGE})(${JSON.stringify(names)});`;
}
