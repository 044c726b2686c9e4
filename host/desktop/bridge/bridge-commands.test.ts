/*
 * Tables of commands paired with the verdict each validator must give, covering the cloud browser,
 * the store page, the updater and the application menu. The rows pin down how strictness differs
 * between them: some commands must carry exactly their own keys, while others tolerate extra ones.
 * Malformed input must come back as false rather than throw, so null, arrays and bare strings
 * appear among the rows.
 */
import { describe, expect, it } from "vitest";
import {
  isValidAppMenuCommand,
  isValidPluginStorePageCommand,
  isValidUpdaterCommand,
  validateCloudBrowserCommand,
} from "./bridge-commands.ts";

/**
 * Lower case matters: the id pattern accepts only a to f, digits and hyphens, which is why the
 * upper-cased copy below is refused.
 */
const ID = "0f8fad5b-d9cb-469f-a165-70867728950e";

describe("validateCloudBrowserCommand", () => {
  // The first row passes despite its extra key because bounds are checked for their four numbers
  // only, whereas "hide" with an added x fails.
  it.each([
    [{ type: "show", bounds: { x: 0, y: 0, width: 10, height: 10, extra: 1 } }, true],
    [{ type: "show", bounds: { x: 0, y: 0, width: 0, height: 10 } }, false],
    [{ type: "show", bounds: { x: -1, y: 0, width: 10, height: 10 } }, false],
    [{ type: "show", bounds: { x: 0, y: 0, width: Infinity, height: 10 } }, false],
    [{ type: "show" }, false],
    [{ type: "hide" }, true],
    [{ type: "hide", x: 1 }, false],
    [{ type: "open-external" }, true],
    [{ type: "set-locale", locale: "zh-TW" }, true],
    [{ type: "set-locale", locale: "fr" }, false],
    [{ type: "set-locale", locale: "en", x: 1 }, false],
    [{ type: "activate-tab", tabId: ID }, true],
    [{ type: "close-tab", tabId: ID.toUpperCase() }, false],
    [{ type: "close-tab" }, false],
    [{ type: "navigate", url: "https://x" }, false],
    [null, false],
    [["hide"], false],
  ])("%j: %s", (command, want) => {
    expect(validateCloudBrowserCommand(command)).toBe(want);
  });
});

describe("isValidPluginStorePageCommand", () => {
  it.each([
    [{ type: "observe", instanceId: ID, url: "https://x" }, true],
    [{ type: "observe", instanceId: ID }, false],
    [{ type: "observe", instanceId: ID, url: 1 }, false],
    [{ type: "reload", instanceId: ID }, true],
    [{ type: "release", instanceId: ID, url: "https://x" }, false],
    [{ type: "snapshot", instanceId: "short" }, false],
    [{ type: "other", instanceId: ID }, false],
  ])("%j: %s", (command, want) => {
    expect(isValidPluginStorePageCommand(command)).toBe(want);
  });
});

describe("isValidUpdaterCommand", () => {
  // An extra key is accepted here, unlike in the application menu's table, since only the type
  // counts.
  it.each([
    [{ type: "check" }, true],
    [{ type: "download", extra: true }, true],
    [{ type: "restart-and-install" }, true],
    [{ type: "install" }, false],
    ["check", false],
  ])("%j: %s", (command, want) => {
    expect(isValidUpdaterCommand(command)).toBe(want);
  });
});

describe("isValidAppMenuCommand", () => {
  it.each([
    [{ type: "check-updates" }, true],
    [{ type: "about" }, true],
    [{ type: "about", extra: 1 }, false],
    [{ type: "quit" }, false],
    ["about", false],
  ])("%j: %s", (command, want) => {
    expect(isValidAppMenuCommand(command)).toBe(want);
  });
});
