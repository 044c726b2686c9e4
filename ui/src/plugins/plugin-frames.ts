/**
 * The plugin frame whose window sent a message. The sender is always the frame that holds the source
 * window, never a field of the message; sandboxed pages have an opaque origin, so the origin says nothing.
 */
export function findPluginFrame(document: Document, source: MessageEventSource | null): HTMLIFrameElement | undefined {
  if (source === null) return undefined;
  for (const frame of document.querySelectorAll<HTMLIFrameElement>("iframe[data-kivora-plugin-id]")) {
    if (frame.contentWindow === source) return frame;
  }
  return undefined;
}
