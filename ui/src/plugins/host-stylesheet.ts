import { hostStylesheet } from "../../../common/plugin-host-ui/host-stylesheet.ts";

/**
 * Puts the plugin pages' base style sheet first into the page's head, once, so that the interface's own
 * style sheets after it win where both set a property.
 */
export function injectHostStylesheet(document: Document): void {
  if (document.head.querySelector('style[data-kivora-host-ui="1"]') !== null) return;
  const style = document.createElement("style");
  style.setAttribute("data-kivora-host-ui", "1");
  style.textContent = hostStylesheet;
  document.head.prepend(style);
}
