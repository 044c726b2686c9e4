/*
 * Checks the notices that card plugin errors raise, through the same facade and view the interface
 * uses rather than through a mock. Each test reports errors and then reads the view's snapshot to
 * see which keys, texts and tones arrived. The notices live in a store shared by the whole module,
 * so it is emptied after every test.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { loadEveryUiLanguage } from "../i18n/every-language.ts";
import { notifyCardPluginError } from "./card-plugin-error.ts";
import { sideNotification, sideNotificationView } from "./notification-facades.ts";

// The translated close label is looked up synchronously, so the languages must be loaded before a
// notice is raised.
beforeAll(loadEveryUiLanguage);

afterEach(() => sideNotification.clear());

/**
 * Keeps only the fields under test, so that toEqual does not depend on whatever else a notice
 * carries.
 */
const shown = () => sideNotificationView.getSnapshot().map(({ key, message, closeLabel, tone }) => ({ key, message, closeLabel, tone }));

describe("notifyCardPluginError", () => {
  it("keys the notice by generation, else conversation, else unscoped, with the close label of the language", () => {
    // Both ids are given here, and the key takes g1, not c1.
    notifyCardPluginError("en", "c1", { message: "Lore plugin failed", generationId: "g1" });
    notifyCardPluginError("zh-CN", "c1", { message: "Lore plugin failed" });
    notifyCardPluginError("en", undefined, { message: "Lore plugin failed" });
    expect(shown()).toEqual([
      { key: "card-plugin-error:g1:Lore plugin failed", message: "Lore plugin failed", closeLabel: "Close", tone: "error" },
      { key: "card-plugin-error:c1:Lore plugin failed", message: "Lore plugin failed", closeLabel: "关闭", tone: "error" },
      { key: "card-plugin-error:unscoped:Lore plugin failed", message: "Lore plugin failed", closeLabel: "Close", tone: "error" },
    ]);
  });

  it("shows the same error of one generation once, however often it is reported; another message adds a notice", () => {
    const first = notifyCardPluginError("en", "c1", { message: "Timeout", generationId: "g1" });
    // A repeat returns the id of the notice already on show, because the key built from scope and
    // message is the same.
    expect(notifyCardPluginError("en", "c1", { message: "Timeout", generationId: "g1" })).toBe(first);
    notifyCardPluginError("en", "c1", { message: "Bad JSON", generationId: "g1" });
    notifyCardPluginError("en", "c1", { message: "Timeout", generationId: "g2" });
    expect(shown().map(({ key }) => key)).toEqual([
      "card-plugin-error:g1:Timeout",
      "card-plugin-error:g1:Bad JSON",
      "card-plugin-error:g2:Timeout",
    ]);
  });
});
