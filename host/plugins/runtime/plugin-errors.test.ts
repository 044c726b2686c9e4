/*
 * Covers how plugin failures and dependency problems become records a reader can be shown. The
 * first group checks the message layout of recoverable errors, the second the code that marks a
 * flow failure as fatal, and the third the building, merging and filtering of diagnostics. All
 * inputs are literals, so no plugin runs.
 */
import { describe, expect, it } from "vitest";
import { dependencyPluginDiagnostics, mergePluginDiagnostics, withoutDependencyWarnings } from "./plugin-diagnostics.ts";
import { buildRecoverablePluginError, FATAL_FLOW_ERROR_CODE, isFatalFlowError, markFatalFlowError } from "./plugin-errors.ts";

describe("buildRecoverablePluginError", () => {
  // The second row shows that an existing prefix for the same plugin is not added twice.
  // Whitespace after a prefix becomes one line break, and the trailing space of "bare text " is
  // trimmed.
  it.each([
    ["a plain message", new Error("boom"), "插件 root 执行失败：\n插件 acme.a 执行失败：\nboom"],
    [
      "a message the sandbox already prefixed",
      new Error("插件 acme.a 执行失败：  boom"),
      "插件 root 执行失败：\n插件 acme.a 执行失败：\nboom",
    ],
    ["a thrown text", "bare text ", "插件 root 执行失败：\n插件 acme.a 执行失败：\nbare text"],
    [
      "a nested failure of another plugin",
      new Error("插件 acme.a 执行失败：插件 acme.b 执行失败： inner"),
      "插件 root 执行失败：\n插件 acme.a 执行失败：\n插件 acme.b 执行失败：\ninner",
    ],
  ])("lays out %s one plugin per line", (_case, error, message) => {
    expect(buildRecoverablePluginError("root", "acme.a", error)).toEqual({
      code: "card-plugin-failed",
      message,
      pluginIds: ["root", "acme.a"],
    });
  });
});

describe("fatal flow errors", () => {
  it("marks errors and thrown values, replacing an earlier code", () => {
    const coded = Object.assign(new Error("x"), { code: "RATE_LIMIT" });
    // toBe demands the same object: an Error is marked in place, so its stack and identity
    // survive, whereas a thrown text is wrapped in a new Error.
    expect(markFatalFlowError(coded)).toBe(coded);
    expect(coded.code).toBe(FATAL_FLOW_ERROR_CODE);
    const fromText = markFatalFlowError("text");
    expect([fromText.message, isFatalFlowError(fromText), isFatalFlowError(new Error("x")), isFatalFlowError(null)]).toEqual([
      "text",
      true,
      false,
      false,
    ]);
  });
});

describe("plugin diagnostics", () => {
  it("turns dependency problems into diagnostics with the fallback notice", () => {
    // The first problem names one plugin in both roles and must yield a single id; the second has
    // an empty dependency id, which is left out.
    const diagnostics = dependencyPluginDiagnostics([
      { pluginId: "acme.a", dependencyId: "acme.a", kind: "missing", message: "插件 acme.a 未安装" },
      { pluginId: "acme.b", dependencyId: "", kind: "disabled", message: "已停用" },
    ]);
    expect(diagnostics).toEqual([
      { code: "dependency-missing", message: "插件 acme.a 未安装；该书卡插件未启用，已回退系统默认小说流程。", pluginIds: ["acme.a"] },
      { code: "dependency-disabled", message: "已停用；该书卡插件未启用，已回退系统默认小说流程。", pluginIds: ["acme.b"] },
    ]);
  });

  it("merges duplicates in the earlier place", () => {
    const first = { code: "dependency-missing", message: "m", pluginIds: ["a"] };
    const other = { code: "x", message: "n", pluginIds: [] };
    // The copy is a different object with equal content, so it is recognised by code, message and
    // ids, not by identity.
    const merged = mergePluginDiagnostics([first, other], [{ ...first }, { code: "y", message: "o", pluginIds: [] }]);
    expect(merged.map((d) => d.code)).toEqual(["dependency-missing", "x", "y"]);
    expect(mergePluginDiagnostics(undefined, [other])).toEqual([other]);
  });

  it("drops every dependency warning, also one whose problem is gone, and keeps the others", () => {
    const [missing] = dependencyPluginDiagnostics([
      { pluginId: "acme.a", dependencyId: "acme.b", kind: "disabled", message: "必需插件已停用：acme.b" },
    ]);
    // The notice at the end of a text decides, so the same problem without the notice is kept.
    expect(withoutDependencyWarnings([missing!.message, "别的提醒", "必需插件已停用：acme.b"])).toEqual([
      "别的提醒",
      "必需插件已停用：acme.b",
    ]);
  });
});
