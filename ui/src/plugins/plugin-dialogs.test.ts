/*
 * Checks what a plugin page may send and what the host keeps of it: JSON values, footers, view
 * messages, confirm options, the dialog stack and page addresses. The tested functions work on
 * plain values, so the cases need no frame or DOM. Refusal takes a different form per function:
 * false, "invalid", undefined, a text or a thrown error. Several cases sit in pairs on either side
 * of a limit.
 */
import { describe, expect, it } from "vitest";
import {
  closeDialogsFrom,
  confirmContent,
  isPluginJsonValue,
  openRefusal,
  parseDialogFooter,
  parsePluginViewMessage,
  pluginDialogTexts,
  type DialogEntry,
} from "./plugin-dialogs.ts";
import { pluginPageAddress } from "./load-plugin-html.ts";

/** A value whose innermost container lies `depth` levels below the top. */
function nested(depth: number): unknown {
  // The start value is itself a container, so depth 64 puts it at level 64. Arrays and objects
  // alternate above it, so both branches of the walk must pass the level on.
  let value: unknown = [];
  for (let level = 0; level < depth; level++) value = level % 2 === 0 ? [value] : { inner: value };
  return value;
}

/** `value` inside `count` arrays. */
function wrapped(value: unknown, count: number): unknown {
  // Counts arrays, not levels: 65 arrays fill levels 0 to 64 and leave the value at level 65.
  return count === 0 ? value : [wrapped(value, count - 1)];
}

/**
 * An instance is refused for its prototype, which is neither Object.prototype nor null, although
 * its field would be fine as JSON.
 */
class Point {
  x = 1;
}

describe("plugin JSON values", () => {
  // The length limit is 256 * 1024 = 262144 characters of JSON text and the two quotes count, so
  // 262142 letters just fit. The depth limit binds containers alone: a number at level 65 passes,
  // an array there fails.
  it.each([
    ["absent", undefined, true],
    ["null, text, boolean, finite number", [null, "a", true, 1.5], true],
    ["64 levels deep", nested(64), true],
    ["65 levels deep", nested(65), false],
    ["a number inside the deepest container allowed", wrapped(1, 65), true],
    ["a number one container deeper", wrapped(1, 66), false],
    ["a date", { at: new Date() }, false],
    ["an infinite number", [Infinity], false],
    ["NaN", NaN, false],
    ["a map", new Map(), false],
    ["a class instance", new Point(), false],
    ["a function", () => 1, false],
    ["a null-prototype object", Object.assign(Object.create(null) as object, { a: 1 }), true],
    ["262144 characters of JSON", "x".repeat(262142), true],
    ["262145 characters of JSON", "x".repeat(262143), false],
  ])("%s: %s", (_case, value, valid) => {
    expect(isPluginJsonValue(value)).toBe(valid);
  });
});

describe("dialog footers", () => {
  // The defaults form a valid button, so an override changes just the field under test.
  const button = (fields: Record<string, unknown> = {}) => ({ id: "save", label: " Save ", variant: "primary", ...fields });

  it("keeps valid buttons with trimmed labels and true flags only", () => {
    expect(
      parseDialogFooter({ buttons: [button({ loading: true }), button({ id: "cancel.now-1", variant: "default", disabled: false })] }),
    ).toEqual({
      buttons: [
        { id: "save", label: "Save", variant: "primary", disabled: false, loading: true },
        { id: "cancel.now-1", label: "Save", variant: "default", disabled: false, loading: false },
      ],
    });
    // Null clears the footer and stays distinct from a valid footer with an empty list.
    expect(parseDialogFooter(null)).toBeNull();
    expect(parseDialogFooter({ buttons: [] })).toEqual({ buttons: [] });
  });

  // The four buttons have distinct ids, so only the maximum of 3 is broken. The long label is
  // still 81 characters after trimming, one over the limit.
  it.each([
    ["four buttons", { buttons: ["a", "b", "c", "d"].map((id) => button({ id })) }],
    ["a repeated id", { buttons: [button(), button()] }],
    ["a label of 81 characters", { buttons: [button({ label: ` ${"x".repeat(81)} ` })] }],
    ["a blank label", { buttons: [button({ label: "   " })] }],
    ["another variant", { buttons: [button({ variant: "link" })] }],
    ["an upper-case id", { buttons: [button({ id: "Save" })] }],
    ["a text flag", { buttons: [button({ disabled: "yes" })] }],
    ["no buttons list", {}],
    ["an array", [button()]],
  ])("refuses a footer with %s", (_case, footer) => {
    expect(parseDialogFooter(footer)).toBe("invalid");
  });
});

describe("view messages", () => {
  // An accepted message is rebuilt from its known fields, which drops extra, and repeated ids
  // collapse. The focus id must be one of the listed ids.
  it.each([
    [{ type: "plugin.ready", extra: 1 }, { type: "plugin.ready" }],
    [
      { type: "plugin.resize", height: 240 },
      { type: "plugin.resize", height: 240 },
    ],
    [{ type: "plugin.resize", height: Infinity }, undefined],
    [
      { type: "plugin.revealStoryContents", storyContentIds: ["a", "a", "b"], focusStoryContentId: "b" },
      { type: "plugin.revealStoryContents", storyContentIds: ["a", "b"], focusStoryContentId: "b" },
    ],
    [{ type: "plugin.revealStoryContents", storyContentIds: ["a", ""], focusStoryContentId: "a" }, undefined],
    [{ type: "plugin.revealStoryContents", storyContentIds: ["a"], focusStoryContentId: "c" }, undefined],
    [{ type: "plugin.revealStoryContents", storyContentIds: [], focusStoryContentId: "" }, undefined],
    [["plugin.ready"], undefined],
  ])("%j gives %j", (message, parsed) => {
    expect(parsePluginViewMessage(message)).toEqual(parsed);
  });
});

describe("host confirms", () => {
  it("cuts long texts and falls back to the discard question's labels, not in the danger style", () => {
    const english = pluginDialogTexts("en");
    // Only the boolean true turns on the danger style, so the text "true" does not, while the
    // number 42 is converted to a label.
    expect(confirmContent({ title: "t".repeat(300), danger: "true", confirmLabel: 42 }, english)).toEqual({
      title: "t".repeat(160),
      message: "",
      confirmLabel: "42",
      cancelLabel: "Cancel",
      danger: false,
    });
    expect(confirmContent(undefined, english)).toEqual({
      title: "Discard unsaved changes?",
      message: "",
      confirmLabel: "Discard",
      cancelLabel: "Cancel",
      danger: false,
    });
    // An array is no plain object and counts as no options; a locale starting with zh gets the
    // Chinese texts.
    expect(confirmContent(["x"], pluginDialogTexts("zh-TW")).title).toBe("放弃未保存的修改？");
    expect(confirmContent({ message: "m".repeat(2500), danger: true }, english)).toMatchObject({ message: "m".repeat(2000), danger: true });
  });
});

describe("the dialog stack", () => {
  const entry = (sessionId: string, pluginId = "io.example.notes"): DialogEntry<string> => ({
    sessionId,
    requestId: `request-${sessionId}`,
    pluginId,
    opener: `opener-${sessionId}`,
    dialog: { id: "editor", title: "Editor", size: "medium", url: "/api/plugins/io.example.notes/dialogs/editor" },
    payload: null,
    dirty: false,
    footer: null,
  });
  // The last entry is the top dialog, here three at index 2.
  const stack = [entry("one"), entry("two"), entry("three")];

  it("closes a dialog with the ones above it, answering top first", () => {
    // The loop runs from index 2 down to 1: three is cancelled for lying above, then two gets the
    // action and its value.
    expect(closeDialogsFrom(stack, 1, "confirm", { saved: true })).toEqual({
      stack: [stack[0]],
      answers: [
        { opener: "opener-three", requestId: "request-three", action: "cancel" },
        { opener: "opener-two", requestId: "request-two", action: "confirm", value: { saved: true } },
      ],
    });
  });

  it("lets only the top dialog open another, and a reader frame only while none is open", () => {
    const reader = { pluginId: "io.example.notes", sessionId: undefined };
    expect(openRefusal([], reader)).toBeUndefined();
    expect(openRefusal(stack, reader)).toBe("只有最上层插件界面可以打开弹窗。");
    expect(openRefusal(stack, { pluginId: "io.example.notes", sessionId: "two" })).toBe("只有最上层插件界面可以打开弹窗。");
    expect(openRefusal(stack, { pluginId: "io.example.notes", sessionId: "three" })).toBeUndefined();
    // Session and plugin id must both match, so the top session under another plugin id is not
    // found.
    expect(openRefusal(stack, { pluginId: "io.example.other", sessionId: "three" })).toBe("只有最上层插件界面可以打开弹窗。");
  });
});

describe("plugin page addresses", () => {
  const base = "http://127.0.0.1:4100/read/c1";
  // The pattern is tested on the path alone, so a query passes but a further path segment does
  // not. Another port is another origin, and an unparsable address must give the same error as a
  // forbidden one.
  it.each([
    ["/api/plugins/io.example.notes/dialogs/editor?pluginVersion=1.0.0", true],
    ["/api/plugins/io.example.voice/tts-settings", true],
    ["/api/plugins/io.example.notes/views/notes", false],
    ["/api/plugins/io.example.notes/dialogs/a/b", false],
    ["http://127.0.0.1:4101/api/plugins/io.example.notes/tts-settings", false],
    ["http://[", false],
  ])("%s: %s", (address, allowed) => {
    if (allowed) expect(pluginPageAddress(address, base).origin).toBe("http://127.0.0.1:4100");
    else expect(() => pluginPageAddress(address, base)).toThrow("插件界面地址无效。");
  });
});
