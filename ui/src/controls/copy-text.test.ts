// @vitest-environment jsdom
// The page's copy command and clipboard are absent from jsdom: each case installs the behaviour it needs.
// Chromium runs the real copy in the browser tests.
import { afterEach, describe, expect, it, vi } from "vitest";
import { copyText } from "./copy-text.ts";

/**
 * Installs a fake copy command that records what is focused and selected at the moment of the
 * call. It has to read this during the call, because copyWithCommand removes its text area before
 * it returns. The returned array fills up as copies are made.
 */
function installCopyCommand(result: () => boolean) {
  const seen: { command: string; selected: string; readOnly: boolean }[] = [];
  // Configurable, since afterEach could not delete the property otherwise and the fake would leak
  // into the next case.
  Object.defineProperty(document, "execCommand", {
    configurable: true,
    value: (command: string) => {
      const area = document.activeElement as HTMLTextAreaElement;
      seen.push({ command, selected: area.value.slice(area.selectionStart, area.selectionEnd), readOnly: area.readOnly });
      return result();
    },
  });
  return seen;
}

function installClipboard(writeText: (text: string) => Promise<void>) {
  Object.defineProperty(navigator, "clipboard", { configurable: true, value: { writeText } });
}

afterEach(() => {
  Reflect.deleteProperty(document, "execCommand");
  Reflect.deleteProperty(navigator, "clipboard");
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe("copyText", () => {
  it("copies the selected read-only text area, removes it and gives focus back", async () => {
    const button = document.body.appendChild(document.createElement("button"));
    button.focus();
    const seen = installCopyCommand(() => true);
    await copyText("第一页\nline two");
    expect(seen).toEqual([{ command: "copy", selected: "第一页\nline two", readOnly: true }]);
    expect(document.querySelector("textarea")).toBeNull();
    expect(document.activeElement).toBe(button);
  });

  it.each([
    ["returns false", () => false],
    [
      "throws",
      () => {
        throw new Error("denied");
      },
    ],
  ])("falls back to the clipboard when the copy command %s", async (_case, result) => {
    // A throw is caught inside copyWithCommand and becomes false, so both rows reach the clipboard
    // by the same path.
    installCopyCommand(result);
    const written: string[] = [];
    installClipboard(async (text) => {
      written.push(text);
    });
    await copyText("abc");
    expect(written).toEqual(["abc"]);
    expect(document.querySelector("textarea")).toBeNull();
  });

  it("fails with clipboard_unavailable when there is neither way", async () => {
    await expect(copyText("abc")).rejects.toThrow("clipboard_unavailable");
  });

  it("fails with clipboard_unavailable when the clipboard refuses", async () => {
    installCopyCommand(() => false);
    // The clipboard's own error is swallowed: copyText sees only false and throws its single
    // error.
    installClipboard(() => Promise.reject(new Error("NotAllowedError")));
    await expect(copyText("abc")).rejects.toThrow("clipboard_unavailable");
  });

  it("fails with clipboard_unavailable 500 ms after a clipboard that hangs", async () => {
    vi.useFakeTimers();
    // This promise never settles, so only the timeout can end the race.
    installClipboard(() => new Promise(() => undefined));
    let outcome: unknown;
    // Not awaited, because the fake clock must advance while the copy is still pending.
    copyText("abc").catch((error: unknown) => (outcome = error));
    // 499 ms is one short of the 500 ms limit; the async form also lets promise callbacks run.
    await vi.advanceTimersByTimeAsync(499);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual(new Error("clipboard_unavailable"));
  });
});
