import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildPluginArchive, cardPluginManifest, writeBuiltinApplicationRoot } from "../../../test/support/plugin-archives.ts";
import { readPluginPackage } from "../archive/read-package.ts";
import { PluginUnavailableError } from "../manager/errors.ts";
import { PluginManager } from "../manager/plugin-manager.ts";
import { builtinPluginId } from "../../../common/builtin-plugin.ts";
import { PluginApplicationService } from "./application-service.ts";
import { PluginNotInstalledError } from "../manager/errors.ts";

const pluginId = "com.example.sample";
let dir: string;
let manager: PluginManager;
let service: PluginApplicationService;
let removedCaches: string[];

const localized = cardPluginManifest({
  locales: { default: "zh-CN", resources: { "zh-CN": "locales/zh-CN.json", en: "locales/en.json" } },
  cardSettings: {
    fields: [
      { key: "tone", type: "string", labelKey: "tone.label", descriptionKey: "tone.help" },
      { key: "strict", type: "boolean", labelKey: "strict.label", descriptionKey: "strict.help", required: true },
    ],
  },
  contributes: { views: [], dialogs: [{ id: "editor", titleKey: "editor.title", script: "d/editor.js", size: "large" }] },
});
const localizedArchive = () =>
  buildPluginArchive(localized, {
    locales: {
      "zh-CN": {
        "plugin.name": "示例",
        "plugin.description": "示例插件",
        "tone.label": "语气",
        "tone.help": "写作语气",
        "editor.title": "编辑器",
      },
      en: { "plugin.name": "Example", "tone.label": "Tone" },
    },
  });

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "kivora-plugin-service-"));
  await writeBuiltinApplicationRoot(join(dir, "app"));
  manager = new PluginManager({ root: join(dir, "plugins"), applicationRoot: join(dir, "app") });
  await manager.initialize();
  removedCaches = [];
  service = new PluginApplicationService(manager, async (id) => {
    removedCaches.push(id);
  });
});
afterEach(async () => {
  manager.close();
  await rm(dir, { recursive: true, force: true });
});

describe("PluginApplicationService", () => {
  it("answers the plugins root", () => {
    expect(service.root).toBe(join(dir, "plugins"));
  });

  it.each([
    [
      "en",
      { name: "Example", description: "示例插件", tone: "Tone", toneHelp: "写作语气", strict: "strict", strictHelp: "", dialog: "编辑器" },
    ],
    [
      "zh-CN",
      { name: "示例", description: "示例插件", tone: "语气", toneHelp: "写作语气", strict: "strict", strictHelp: "", dialog: "编辑器" },
    ],
    [
      "ja",
      { name: "示例", description: "示例插件", tone: "语气", toneHelp: "写作语气", strict: "strict", strictHelp: "", dialog: "编辑器" },
    ],
  ])("shows plugin texts in %s with the default locale and the keys as fallbacks", async (locale, texts) => {
    await service.installBuffer(localizedArchive());
    const [record] = await service.list(locale);
    expect(record).toMatchObject({ name: texts.name, description: texts.description, dialogs: [{ id: "editor", title: texts.dialog }] });
    expect(record!.cardSettings.fields.map((f) => [f.label, f.description])).toEqual([
      [texts.tone, texts.toneHelp],
      [texts.strict, texts.strictHelp],
    ]);
    expect(record!.requires).toEqual([]);
  });

  it("falls back to the manifest's name when the locale files have none", async () => {
    await service.installBuffer(buildPluginArchive(cardPluginManifest(), { locales: { en: {} } }));
    expect((await service.detail(pluginId)).name).toBe("Sample");
  });

  it("merges the default table with the requested locale for plugin messages", async () => {
    await service.installBuffer(localizedArchive());
    expect(manager.getMessages(pluginId, "en")).toMatchObject({ "plugin.name": "Example", "plugin.description": "示例插件" });
    expect(manager.getMessages(pluginId, "ja")).toEqual(manager.getMessages(pluginId, "zh-CN"));
    expect(manager.getMessages("com.example.none", "en")).toEqual({});
  });

  describe("errors", () => {
    it("turns enabling an unknown plugin into a not-installed error", async () => {
      const failure = service.setEnabled("com.example.none", true);
      await expect(failure).rejects.toBeInstanceOf(PluginNotInstalledError);
      await expect(failure).rejects.toMatchObject({ pluginId: "com.example.none", message: "插件尚未安装：com.example.none" });
    });

    it("turns enabling an account plugin while signed out into a not-installed error", async () => {
      await manager.switchAccount("7c9e6679-7425-40de-944b-e07fc1f90ae7");
      await manager.installPackage(readPluginPackage(buildPluginArchive()), { source: "official" });
      await manager.switchAccount(undefined);
      await expect(service.setEnabled(pluginId, false)).rejects.toBeInstanceOf(PluginNotInstalledError);
    });

    it("keeps the built-in flow's own refusal", async () => {
      await expect(service.setEnabled(builtinPluginId, false)).rejects.toBeInstanceOf(PluginUnavailableError);
      await expect(service.setEnabled(builtinPluginId, false)).rejects.toThrow("系统内置插件不能停用。");
    });

    it("refuses to uninstall what is not installed and skips the callback", async () => {
      await expect(service.uninstall("com.example.none")).rejects.toBeInstanceOf(PluginNotInstalledError);
      expect(removedCaches).toEqual([]);
    });
  });

  it("installs, inspects and uninstalls with the cache callback", async () => {
    const inspected = await service.inspectBuffer(buildPluginArchive());
    expect(inspected).toMatchObject({ enabled: false, status: "disabled" });
    expect(await service.list()).toEqual([]);
    await service.installBuffer(buildPluginArchive());
    await service.setEnabled(pluginId, false);
    expect((await service.list())[0]?.enabled).toBe(false);
    expect(await service.uninstall(pluginId)).toBe(true);
    expect(removedCaches).toEqual([pluginId]);
  });
});
