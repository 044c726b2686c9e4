// Puts a text on the clipboard: the page's own copy command first, then the asynchronous clipboard.

const clipboardWriteTimeout = 500;

/** Copies through a hidden text area; focus goes back where it was, so the copy does not move the user. */
function copyWithCommand(text: string): boolean {
  if (typeof document === "undefined" || document.body === null || typeof document.execCommand !== "function") return false;
  const previous = document.activeElement;
  const area = document.createElement("textarea");
  area.value = text;
  area.readOnly = true;
  Object.assign(area.style, { position: "fixed", left: "-9999px", top: "0", opacity: "0" });
  document.body.append(area);
  try {
    area.focus();
    area.select();
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    area.remove();
    if (previous instanceof HTMLElement && previous.isConnected) previous.focus({ preventScroll: true });
  }
}

async function copyWithClipboard(text: string): Promise<boolean> {
  const clipboard = typeof navigator === "undefined" ? undefined : navigator.clipboard;
  if (clipboard === undefined || typeof clipboard.writeText !== "function") return false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error("clipboard_timeout")), clipboardWriteTimeout);
  });
  try {
    await Promise.race([clipboard.writeText(text), timeout]);
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** Fails with "clipboard_unavailable" when neither way copied; callers show their own message. */
export async function copyText(text: string): Promise<void> {
  if (copyWithCommand(text)) return;
  if (await copyWithClipboard(text)) return;
  throw new Error("clipboard_unavailable");
}
