/*
 * Pins the behaviour of validatePluginManifest and checkPackagePath under vitest. Most cases take
 * a manifest from cardPluginManifest, override the members under test and compare the complete
 * list of problem lines. Message text, order and the absence of follow-on problems are therefore
 * all part of the expectation, and reordering the checks in validate.ts breaks cases even when the
 * same manifests are still refused.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { cardPluginManifest } from "../../../test/support/plugin-archives.ts";
import { PluginManifestError } from "./manifest-error.ts";
import { checkPackagePath } from "./package-path.ts";
import { validatePluginManifest } from "./validate.ts";

/**
 * Turns the validator's two outcomes into one list: the collected lines when it throws, an empty
 * array when it returns. An expected [] therefore means the manifest was accepted.
 */
function problemsOf(manifest: unknown, allowBuiltinFlow = false): string[] {
  try {
    validatePluginManifest(manifest, { allowBuiltinFlow });
  } catch (error) {
    // A different exception, such as a TypeError from reading a member of null, fails the test
    // here instead of passing for a list of problems.
    expect(error).toBeInstanceOf(PluginManifestError);
    return (error as PluginManifestError).errors;
  }
  return [];
}

/**
 * Valid as it stands. Cases spread it and override one member, so the reported lines come from
 * that override.
 */
const view = { id: "panel", slot: "reader.tools", titleKey: "view.title", script: "views/panel.js" };
/**
 * Also valid as it stands, without the optional prefetchChunks, so cases can add or replace single
 * members.
 */
const tts = {
  protocolVersion: 3,
  defaults: { baseUrl: "http://127.0.0.1:9880" },
  settingsView: { script: "tts/settings.js" },
};

describe("validatePluginManifest", () => {
  it("accepts a complete card plugin and fills in the contributions", () => {
    const manifest = validatePluginManifest(cardPluginManifest());
    expect(manifest.contributes).toEqual({ views: [] });
    expect(manifest.id).toBe("com.example.sample");
  });

  it("returns a deep copy that keeps values as written", () => {
    const input = cardPluginManifest({ runtime: { entry: " runtime/main.js", sandbox: "quickjs" } });
    const manifest = validatePluginManifest(input);
    // The leading blank passes because the path is judged in its trimmed form, while the returned
    // copy keeps the text as given.
    expect(manifest.runtime.entry).toBe(" runtime/main.js");
    // Writing to a nested object of the result shows that the copy is deep: with a shallow one,
    // the input's runtime would change too.
    (manifest.runtime as { entry: string }).entry = "changed";
    expect((input.runtime as { entry: string }).entry).toBe(" runtime/main.js");
  });

  it("keeps dialogs only when there are some, and tts and cache only when declared", () => {
    const manifest = validatePluginManifest(
      cardPluginManifest({
        contributes: { views: [], dialogs: [], cache: { protocolVersion: 2 } },
      }),
    );
    // The empty dialogs list is dropped, cache stays because it was declared, and no tts member
    // appears.
    expect(manifest.contributes).toEqual({ views: [], cache: { protocolVersion: 2 } });
  });

  it("ends at once when the manifest is not an object", () => {
    // The single line shows that the validator throws before it reads members; otherwise each
    // missing member would add its own line.
    for (const value of [null, [], "x", 2]) expect(problemsOf(value)).toEqual(["$: 必须是 object"]);
  });

  it("reports every problem of a broken manifest in order", () => {
    // Breaks nearly every section at once. license is valid and contributes is absent, which is
    // allowed, so neither adds a line below.
    const problems = problemsOf({
      manifestVersion: 1,
      id: "Bad",
      version: "1.0",
      name: "",
      author: 3,
      license: "MIT",
      type: "theme",
      engines: { kivora: "not a range" },
      package: { mode: "binary" },
      source: { included: true },
      icon: "../icon.svg",
      runtime: { entry: "main.js", sandbox: "v8" },
      permissions: ["llm", "network", "llm"],
      dependencies: { "com.example.other": "nope", Upper: "^1.0.0" },
      optionalDependencies: "x",
      cardSettings: [],
      locales: { default: "fr", resources: { en: "locales/en.json", " ": "locales/blank.json" } },
      extra: true,
    });
    // Some inputs give more or fewer lines than a reader may expect. The array in cardSettings
    // yields two, one for itself and one for its missing fields. The second "llm" is reported at
    // index 2, where the repeat stands. The blank locale is reported for its name only, since its
    // file path is fine. The unknown member "extra" comes last, as that check runs after all the
    // others.
    expect(problems).toEqual([
      "$.manifestVersion: 必须是 2",
      "$.id: 必须是反向域名风格的小写插件 ID",
      "$.version: 必须是语义版本号",
      "$.name: 必须是非空 string",
      "$.description: 必须是非空 string",
      "$.author: 必须是非空 string",
      "$.type: 必须是 card、system 或 tts",
      "$.engines.kivora: 必须是有效的 SemVer 范围",
      "$.package.mode: 必须是 source",
      "$.source.directory: 必须是非空 string",
      "$.icon: 必须是插件包内的安全相对路径",
      "$.runtime.sandbox: 必须是 quickjs",
      "$.permissions[1]: 不支持的权限",
      "$.permissions[2]: 权限重复",
      "$.dependencies.com.example.other: 必须是有效的 SemVer 范围",
      "$.dependencies.Upper: 插件 ID 无效",
      "$.optionalDependencies: 必须是 object",
      "$.cardSettings: 必须是 object",
      "$.cardSettings.fields: 必须是 array",
      "$.locales.resources: locale 不能为空",
      "$.locales.default: 必须在 resources 中声明",
      "$.extra: Manifest v2 不支持该字段",
    ]);
  });

  // The last two rows matter because ids are matched untrimmed: a blank on either side is refused,
  // not removed.
  it.each([
    ["a-b", true],
    ["io.kivora.x", true],
    ["a1.b2-c3", true],
    ["abc", false],
    ["Com.example", false],
    ["com..example", false],
    [" com.example", false],
    ["com.example ", false],
  ])("id %j accepted: %s", (id, accepted) => {
    expect(problemsOf(cardPluginManifest({ id })).length === 0).toBe(accepted);
  });

  // semver on its own would accept "v1.0.0" and " 1.0.0" after cleaning them, so these rows guard
  // the stricter tests in isPluginVersion. "1.0" fails because SemVer needs three numbers.
  it.each([
    ["1.0.0", true],
    ["1.2.3-beta.1+build.7", true],
    ["v1.0.0", false],
    [" 1.0.0", false],
    ["1.0", false],
  ])("version %j accepted: %s", (version, accepted) => {
    expect(problemsOf(cardPluginManifest({ version })).length === 0).toBe(accepted);
  });

  it("refuses a directory while the source is not included and accepts one that ends in a slash", () => {
    // "src" is a good path; its mere presence is the problem while included is false.
    expect(problemsOf(cardPluginManifest({ source: { included: false, directory: "src" } }))).toEqual([
      "$.source.directory: source.included 为 false 时不能设置",
    ]);
    // The trailing slash survives posix.normalize, so the normalised path still equals the given
    // one.
    expect(problemsOf(cardPluginManifest({ source: { included: true, directory: "src/" } }))).toEqual([]);
    // With a non-boolean flag neither directory rule can be chosen, so this is the only line.
    expect(problemsOf(cardPluginManifest({ source: { included: "yes" } }))).toEqual(["$.source.included: 必须是 boolean"]);
  });

  describe("dependencies", () => {
    // The first row depends on the sample manifest's own id, com.example.sample. The number 1 as a
    // range gives one line, because the length check applies to strings only. In the "bad id" row
    // the range is valid, so only the id is reported. The last row covers an alternative with
    // "||", a hyphen range and a tilde range.
    it.each([
      [{ "com.example.sample": "^1.0.0" }, {}, ["$.dependencies.com.example.sample: 不能依赖自身"]],
      [{ "com.example.b": "^1.0.0" }, { "com.example.b": "^1.0.0" }, ["$.optionalDependencies.com.example.b: 不能同时声明为必需依赖"]],
      [{ "com.example.b": 1 }, {}, ["$.dependencies.com.example.b: 必须是有效的 SemVer 范围"]],
      [{}, { "bad id": ">=1" }, ["$.optionalDependencies.bad id: 插件 ID 无效"]],
      [{ "com.example.b": ">=1.0.0 <2 || 3.x", "com.example.c": "1.0.0 - 1.5.0", "com.example.d": "~1.2" }, {}, []],
    ])("%j / %j", (dependencies, optionalDependencies, expected) => {
      expect(problemsOf(cardPluginManifest({ dependencies, optionalDependencies }))).toEqual(expected);
    });
  });

  describe("contributions", () => {
    // The two views share the id "panel" through the spread, so that row reports the count, the
    // repeated id and the wrong slot. An extra member passes in a view but not in a dialog, in
    // contributes or in cache. Among the dialogs, "Main" fails the id pattern, and the third entry
    // repeats "side" from the second.
    it.each([
      ["contributes without views", { dialogs: [] }, ["$.contributes.views: 必须是 array"]],
      ["contributes not an object", [], ["$.contributes: 必须是 object"]],
      [
        "two views",
        { views: [view, { ...view, slot: "reader.side" }] },
        [
          "$.contributes.views: 第一版每个插件最多声明一个 reader.tools 视图",
          "$.contributes.views[1].id: 视图 ID 重复",
          "$.contributes.views[1].slot: 必须是 reader.tools",
        ],
      ],
      ["extra member of a view passes", { views: [{ ...view, icon: "x" }] }, []],
      ["unknown contributes member", { views: [], menus: [] }, ["$.contributes.menus: 不支持该字段"]],
      [
        "dialog problems",
        {
          views: [],
          dialogs: [
            { id: "Main", titleKey: "", script: "/abs.js", size: "huge", modal: true },
            { id: "side", titleKey: "t", script: "d/side.js", style: "d/side.css", size: "small" },
            { id: "side", titleKey: "t", script: "d/side.js", size: "fullscreen" },
          ],
        },
        [
          "$.contributes.dialogs[0].id: 必须是小写安全标识符",
          "$.contributes.dialogs[0].titleKey: 必须是非空 string",
          "$.contributes.dialogs[0].script: 必须是插件包内的安全相对路径",
          "$.contributes.dialogs[0].size: 必须是 small、medium、large 或 fullscreen",
          "$.contributes.dialogs[0].modal: 不支持该字段",
          "$.contributes.dialogs[2].id: 弹窗 ID 重复",
        ],
      ],
      [
        "cache version",
        { views: [], cache: { protocolVersion: 1, ttl: 3 } },
        ["$.contributes.cache.protocolVersion: 必须是 2", "$.contributes.cache.ttl: 不支持该字段"],
      ],
    ])("%s", (_label, contributes, expected) => {
      expect(problemsOf(cardPluginManifest({ contributes }))).toEqual(expected);
    });

    // Setting settingsView to undefined overrides the spread member, which the validator treats
    // like a missing one. Both 9 and 1.5 break the prefetch rule, the first by range and the
    // second by not being an integer.
    it.each([
      ["a valid speech engine", tts, []],
      ["no settings view", { ...tts, settingsView: undefined }, ["$.contributes.tts.settingsView: 必须是 object"]],
      [
        "bad members",
        {
          protocolVersion: 2,
          prefetchChunks: 9,
          defaults: { baseUrl: "http://user:pw@host", port: 1 },
          settingsView: { script: "s.js", html: "x" },
          voice: "a",
        },
        [
          "$.contributes.tts.protocolVersion: 必须是 3",
          "$.contributes.tts.prefetchChunks: 必须是 0 到 8 的整数",
          "$.contributes.tts.defaults.baseUrl: 必须是不含用户名、密码、查询参数或 fragment 的 HTTP(S) URL",
          "$.contributes.tts.defaults.port: 不支持该字段",
          "$.contributes.tts.settingsView.html: 不支持该字段",
          "$.contributes.tts.voice: 不支持该字段",
        ],
      ],
      ["fractional prefetch", { ...tts, prefetchChunks: 1.5 }, ["$.contributes.tts.prefetchChunks: 必须是 0 到 8 的整数"]],
    ])("tts: %s", (_label, ttsContribution, expected) => {
      // The type has to be "tts": under another type the rule that reserves speech for tts plugins
      // would add a line to each list.
      const manifest = cardPluginManifest({ type: "tts", contributes: { views: [], tts: ttsContribution } });
      expect(problemsOf(manifest)).toEqual(expected);
    });

    // A port and a path are allowed. Another scheme, a query, a fragment or unparsable text is
    // refused.
    it.each([
      ["ftp://host/x", false],
      ["http://host/?q=1", false],
      ["https://host/#top", false],
      ["not a url", false],
      ["https://tts.local:8443/api", true],
    ])("tts base URL %j accepted: %s", (baseUrl, accepted) => {
      const manifest = cardPluginManifest({ type: "tts", contributes: { views: [], tts: { ...tts, defaults: { baseUrl } } } });
      expect(problemsOf(manifest).length === 0).toBe(accepted);
    });
  });

  // Lengths sit just above their limits in several members. An overlong text gets only the length
  // line, because the format checks that would follow are skipped.
  it("limits the length of every text it examines, naming a long member only by its start", () => {
    const long = (length: number) => "x".repeat(length);
    // The id has 2 + 127 = 129 characters against a limit of 128, and the version 6 + 60 = 66
    // against 64. The dependency id of 202 characters is shown by its first 128, which are "b."
    // and 126 times "x". Its neighbour's range has 8 + 256 = 264 characters against 256. The
    // unknown member of 1000 characters is cut to 256 in its line.
    expect(
      problemsOf(
        cardPluginManifest({
          id: `a.${long(127)}`,
          version: `1.0.0-${long(60)}`,
          name: long(101),
          author: long(201),
          license: long(101),
          dependencies: { [`b.${long(200)}`]: "^1.0.0", "com.example.base": `>=1.0.0 ${long(256)}` },
          locales: { default: "en", resources: { en: "locales/en.json", [long(300)]: "locales/x.json" } },
          cardSettings: { fields: [{ key: long(257), type: "string", labelKey: "l" }] },
          [long(1000)]: true,
        }),
      ),
    ).toEqual([
      "$.id: 不能超过 128 个字符",
      "$.version: 不能超过 64 个字符",
      "$.name: 不能超过 100 个字符",
      "$.author: 不能超过 200 个字符",
      "$.license: 不能超过 100 个字符",
      `$.dependencies.b.${long(126)}: 不能超过 128 个字符`,
      "$.dependencies.com.example.base: 不能超过 256 个字符",
      "$.cardSettings.fields[0].key: 不能超过 256 个字符",
      "$.locales.resources: 不能超过 256 个字符",
      `$.${long(256)}: Manifest v2 不支持该字段`,
    ]);
  });

  it("checks card setting fields, ignoring extra members", () => {
    const problems = problemsOf(
      cardPluginManifest({
        cardSettings: {
          fields: [
            { key: "mode", type: "boolean", labelKey: "mode.label", default: true },
            { key: "mode", type: "number", labelKey: "", descriptionKey: "", required: "yes" },
            "x",
          ],
        },
      }),
    );
    // The first field gives no line although it carries the undeclared member "default". For the
    // second, the repeated key comes after the field's other problems because duplicates are
    // tested last. The string "x" yields one line and is not looked into further.
    expect(problems).toEqual([
      "$.cardSettings.fields[1].type: 不支持的设置类型",
      "$.cardSettings.fields[1].labelKey: 必须是非空 string",
      "$.cardSettings.fields[1].descriptionKey: 必须是非空 string",
      "$.cardSettings.fields[1].required: 必须是 boolean",
      "$.cardSettings.fields[1].key: 字段重复",
      "$.cardSettings.fields[2]: 必须是 object",
    ]);
  });

  describe("type rules", () => {
    // One valid field is enough to trigger the rules that forbid card settings for a type.
    const field = { key: "k", type: "string", labelKey: "l" };
    // Two views under "system" are reported twice, once by the general limit of one view and once
    // by the rule that asks for exactly one. With contributes undefined the view count is 0, which
    // breaks the same system rule.
    it.each([
      [
        "system",
        { views: [view, { ...view, id: "second" }] },
        [field],
        [
          "$.contributes.views: 第一版每个插件最多声明一个 reader.tools 视图",
          "$.contributes.views: system 插件必须声明一个 reader.tools 视图",
          "$.cardSettings.fields: system 插件不能声明书卡设置",
        ],
      ],
      ["system", undefined, [], ["$.contributes.views: system 插件必须声明一个 reader.tools 视图"]],
      ["system", { views: [view] }, [], []],
      [
        "tts",
        { views: [view] },
        [field],
        [
          "$.contributes.views: tts 插件不能声明 reader.tools 视图",
          "$.contributes.tts: tts 插件必须声明 TTS 能力",
          "$.cardSettings.fields: tts 插件不能声明书卡设置",
        ],
      ],
      ["card", { views: [view], tts }, [field], ["$.contributes.tts: 只有 tts 插件可以声明 TTS 能力"]],
    ])("%s", (type, contributes, fields, expected) => {
      expect(problemsOf(cardPluginManifest({ type, contributes, cardSettings: { fields } }))).toEqual(expected);
    });

    it("admits the flow type only for the built-in registry", () => {
      // Without the option, flow is treated like an unknown type, and the message does not list
      // it.
      expect(problemsOf(cardPluginManifest({ type: "flow" }))).toEqual(["$.type: 必须是 card、system 或 tts"]);
      expect(problemsOf(cardPluginManifest({ type: "flow" }), true)).toEqual([]);
      // Being admitted does not lift the rules of the type itself: a flow plugin still may not
      // declare a view.
      expect(problemsOf(cardPluginManifest({ type: "flow", contributes: { views: [view] } }), true)).toEqual([
        "$.contributes.views: flow 插件不能声明 reader.tools 视图",
      ]);
    });
  });

  it("accepts the built-in flow's own manifest", () => {
    // The path is resolved against this module's URL, so the test does not depend on the working
    // directory. It reads the real manifest, so an edit there that breaks a rule shows up here.
    const text = readFileSync(new URL("../../../src/plugins/builtin/novelist/plugin.json", import.meta.url), "utf8");
    expect(validatePluginManifest(JSON.parse(text), { allowBuiltinFlow: true }).id).toBe("io.kivora.novelist");
  });
});

// Columns are the input, the returned form and whether it is accepted. Backslashes become slashes
// before the check, which is how "a\..\b.js" is caught as "a/../b.js". The rows "a/..", "a//b.js"
// and "a/./b.js" fail only because posix.normalize would change them.
describe("checkPackagePath", () => {
  it.each([
    ["runtime/main.js", "runtime/main.js", true],
    ["  views\\panel.js ", "views/panel.js", true],
    ["src/", "src/", true],
    ["/etc/passwd", "/etc/passwd", false],
    ["C:/x.js", "C:/x.js", false],
    [".", ".", false],
    ["..", "..", false],
    ["./a.js", "./a.js", false],
    ["../a.js", "../a.js", false],
    ["a/../b.js", "a/../b.js", false],
    ["a\\..\\b.js", "a/../b.js", false],
    ["a/..", "a/..", false],
    ["a//b.js", "a//b.js", false],
    ["a/./b.js", "a/./b.js", false],
    ["a\0.js", "a\0.js", false],
  ])("%j", (value, normalized, safe) => {
    const problems: string[] = [];
    // The normalised form comes back for refused paths too, so a caller has to look at the
    // problems and not at the return value.
    expect(checkPackagePath(value, "$.x", problems)).toBe(normalized);
    expect(problems).toEqual(safe ? [] : ["$.x: 必须是插件包内的安全相对路径"]);
  });

  it("leaves values that are not non-empty strings to the caller", () => {
    const problems: string[] = [];
    // Undefined comes back without a problem line, so a caller that needs a path must test for a
    // non-empty string itself.
    for (const value of ["", "  ", 3, undefined]) expect(checkPackagePath(value, "$.x", problems)).toBeUndefined();
    expect(problems).toEqual([]);
  });
});
