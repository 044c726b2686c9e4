// The browser's own shortcuts that would open its tools or a page of its own over the application: the
// page source (Ctrl+U) and the developer tools (F12, Ctrl+Shift+I, J or C). Run in every frame before the
// page's scripts; in app mode the page sees these keys first, and a key it stops never reaches the browser.
export const BLOCKED_SHORTCUTS_SCRIPT = `(() => {
  addEventListener(
    "keydown",
    (event) => {
      const key = event.key.toLowerCase();
      const control = event.ctrlKey && !event.altKey && !event.metaKey;
      const tools = key === "f12" || (control && event.shiftKey && (key === "i" || key === "j" || key === "c"));
      if (tools || (control && !event.shiftKey && key === "u")) event.preventDefault();
    },
    true,
  );
})();`;
