/*
 * Checks the two pure functions behind the connection settings with tables of inputs and results.
 * The status line is tested for which of busy, error and status wins, the model filter for
 * trimming, letter case and order.
 */
import { describe, expect, it } from "vitest";
import { connectionStatusLine, filterModels, type SettingsBusy } from "./connection-busy.ts";

describe("connectionStatusLine", () => {
  // The first row holds a busy state and an old error together: busy wins. Discovering, testing
  // and clearingLibrary have no key in the map, so they give an empty line, even with a status
  // text present.
  it.each<[SettingsBusy | undefined, string, string, object]>([
    ["saving", "old error", "", { kind: "busy", key: "llm.status.saving" }],
    ["activating", "", "", { kind: "busy", key: "llm.status.activating" }],
    ["cloning", "", "", { kind: "busy", key: "llm.status.cloning" }],
    ["deleting", "", "", { kind: "busy", key: "llm.status.deleting" }],
    ["discovering", "", "", { kind: "empty" }],
    ["testing", "", "", { kind: "empty" }],
    ["clearingLibrary", "", "Restarting…", { kind: "empty" }],
    [undefined, "连接名称已存在。", "saved", { kind: "error", text: "连接名称已存在。" }],
    [undefined, "", "saved", { kind: "status", text: "saved" }],
    [undefined, "", "", { kind: "empty" }],
  ])("busy %s, error %j, status %j", (busy, error, status, expected) => {
    expect(connectionStatusLine(busy, error, status)).toEqual(expected);
  });
});

describe("filterModels", () => {
  const models = ["llama3.1:8b", "Qwen2.5-Coder", "qwen3:14b", "gpt-oss:20b"];

  // A search of spaces trims to "" and keeps the whole list. " QWEN " becomes "qwen" and finds
  // both spellings, which come back unchanged and in list order.
  it.each([
    ["", models],
    ["   ", models],
    [" QWEN ", ["Qwen2.5-Coder", "qwen3:14b"]],
    ["oss:2", ["gpt-oss:20b"]],
    ["mistral", []],
  ])("%j keeps %j", (search, expected) => {
    expect(filterModels(models, search)).toEqual(expected);
  });
});
