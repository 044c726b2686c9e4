/*
 * Exercises plugin pages and public files through a real `PluginManager` working on a temporary
 * directory. Before each test a fresh manager is given two plugins built in memory: one with a
 * reader view and a dialog, and a speech engine with a settings page. The tests then read files,
 * pages and descriptors through the manager and compare exact policies, texts and errors. Several
 * switch a plugin off half way, so the order of their steps matters; nothing carries over to the
 * next test.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildPluginArchive, cardPluginManifest, textBytes, writeBuiltinApplicationRoot } from "../../../test/support/plugin-archives.ts";
import { PluginNotInstalledError, PluginUnavailableError } from "../manager/errors.ts";
import { PluginManager } from "../manager/plugin-manager.ts";

/**
 * Must equal the id `cardPluginManifest` fills in by itself, since `surfacesManifest` names none.
 */
const pluginId = "com.example.sample";
const ttsId = "com.example.voice";

/**
 * "notes" is a view and "editor" a dialog; the refusal tests rely on neither being found as the
 * other.
 */
const surfacesManifest = cardPluginManifest({
  contributes: {
    views: [{ id: "notes", slot: "reader.tools", titleKey: "notes.title", script: "ui/notes.js", style: "ui/notes.css" }],
    dialogs: [{ id: "editor", titleKey: "editor.title", script: "ui/editor.js", style: "ui/editor.css", size: "large" }],
  },
});

/**
 * The settings view names a script but no style, which takes the page through its path for a
 * missing stylesheet.
 */
const ttsManifest = cardPluginManifest({
  id: ttsId,
  type: "tts",
  contributes: {
    views: [],
    tts: { protocolVersion: 3, defaults: { baseUrl: "http://127.0.0.1:9880" }, settingsView: { script: "ui/settings.js" } },
  },
});

let dir: string;
let manager: PluginManager;

// The application root is written before the manager is initialized on it. The dialog's files
// carry closing tags in upper case and mixed order, so the escaping test meets text that would end
// its element early.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "kivora-surfaces-"));
  await writeBuiltinApplicationRoot(join(dir, "app"));
  manager = new PluginManager({ root: join(dir, "plugins"), applicationRoot: join(dir, "app") });
  await manager.initialize();
  await manager.installBuffer(
    buildPluginArchive(surfacesManifest, {
      locales: { en: { "plugin.name": "Sample", "editor.title": "Editor" } },
      files: {
        "ui/editor.js": textBytes('document.title = "</SCRIPT><script>alert(1)</script>";\n'),
        "ui/editor.css": textBytes("body { color: red } </STYLE><b>bold</b>\n"),
      },
    }),
  );
  await manager.installBuffer(buildPluginArchive(ttsManifest));
});

// The manager is closed before its directory is removed from under it.
afterEach(async () => {
  manager.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Both expectations watch the one promise, so the call runs once while its class and its message
 * are checked. The message may be just a part of the error's text.
 */
function refusal(promise: Promise<unknown>, message: string, kind: new (...args: never[]) => Error = PluginUnavailableError) {
  return Promise.all([expect(promise).rejects.toBeInstanceOf(kind), expect(promise).rejects.toThrow(message)]);
}

describe("plugin public files", () => {
  it.each([
    ["assets/icon.svg", "image/svg+xml"],
    ["ui/notes.js", "text/javascript; charset=utf-8"],
    ["ui/notes.css", "text/css; charset=utf-8"],
  ])("serves %s as %s", async (path, contentType) => {
    const asset = await manager.readAsset(pluginId, path);
    expect(asset.contentType).toBe(contentType);
    expect(asset.contents.byteLength).toBeGreaterThan(0);
  });

  // Unlike the pages, files are served without asking whether the plugin is enabled, so a list can
  // still show the icon of one that is off.
  it("serves the icon of a disabled plugin", async () => {
    await manager.setEnabled(pluginId, false);
    expect((await manager.readAsset(pluginId, "assets/icon.svg")).contentType).toBe("image/svg+xml");
  });

  it("serves a public file with an ending it does not know as plain bytes", async () => {
    // Naming the file as the icon makes it public; its ending is absent from the content type
    // table. Installing again under the same id replaces the plugin from the setup.
    const manifest = cardPluginManifest({ icon: "assets/icon.webp" });
    await manager.installBuffer(buildPluginArchive(manifest));
    expect((await manager.readAsset(pluginId, "assets/icon.webp")).contentType).toBe("application/octet-stream");
  });

  // These exist for the host's use or lie behind a detour through "..", and all must get the
  // answer of an unpublished file.
  it.each(["plugin.json", "runtime/main.js", "integrity.json", "ui/../plugin.json"])("keeps %s private", async (path) => {
    await refusal(manager.readAsset(pluginId, path), "插件资源未公开。");
  });

  // The upper-case id shows that ids are matched with their case; the path-like one must end as an
  // unknown plugin, not as a file error.
  it.each([pluginId.toUpperCase(), "../local", "io.kivora.novelist", "com.example.none"])("knows no plugin %s", async (id) => {
    await refusal(manager.readAsset(id, "assets/icon.svg"), `插件尚未安装：${id}`, PluginNotInstalledError);
  });
});

describe("reader tool view page", () => {
  it("loads the host kit and the view's own files from the host, under the view policy", async () => {
    const page = await manager.createViewHtml(pluginId, "notes");
    // Written out instead of imported, so that a change to the policy constant has to be made here
    // as well.
    expect(page.contentSecurityPolicy).toBe(
      "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'none'; font-src 'none'; frame-src 'none'; form-action 'none'; base-uri 'none'",
    );
    // Listed in the order the page needs: a policy in a meta element governs only what follows it,
    // the plugin's stylesheet comes after the host's so that it can override it, and the element
    // and the host script exist before the plugin's script runs. The slash in a file path is
    // encoded because the path is one segment of the address.
    const order = [
      '<meta charset="utf-8">',
      'content="width=device-width,initial-scale=1"',
      `<meta http-equiv="Content-Security-Policy" content="${page.contentSecurityPolicy}">`,
      'href="/api/plugins/host-ui/v1.css"',
      'href="/api/plugins/com.example.sample/assets/ui%2Fnotes.css"',
      '<div id="app"></div>',
      'src="/api/plugins/host-ui/v1.js"',
      'src="/api/plugins/com.example.sample/assets/ui%2Fnotes.js"',
    ].map((part) => page.html.indexOf(part));
    // A missing part has position -1 and fails the first condition; the others must rise strictly.
    expect(order.every((at, index) => at >= 0 && (index === 0 || at > order[index - 1]!))).toBe(true);
  });

  it("refuses a disabled plugin and a view that is not a reader tool", async () => {
    // Has to run while the plugin is enabled: the enabled check comes first and would hide this
    // message.
    await refusal(manager.createViewHtml(pluginId, "editor"), "插件视图不存在：editor");
    await manager.setEnabled(pluginId, false);
    await refusal(manager.createViewHtml(pluginId, "notes"), "插件已停用。");
  });
});

describe("inline dialog and settings pages", () => {
  it("holds every style and script inline behind a nonce of this page alone", async () => {
    const [first, second] = await Promise.all([
      manager.createDialogViewHtml(pluginId, "editor"),
      manager.createDialogViewHtml(pluginId, "editor"),
    ]);
    // 18 random bytes make 24 Base64 characters (18 / 3 * 4) with no padding, so the pattern
    // allows no equals sign.
    const nonce = /script-src 'nonce-([A-Za-z0-9+/]{24})'/.exec(first.contentSecurityPolicy)?.[1];
    expect(nonce).toBeDefined();
    expect(first.contentSecurityPolicy).toBe(
      `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; img-src data:; connect-src 'none'; font-src 'none'; media-src 'none'; frame-src 'none'; form-action 'none'; base-uri 'none'`,
    );
    // The two policies differ in nothing but the nonce, so unequal texts mean unequal nonces.
    expect(second.contentSecurityPolicy).not.toBe(first.contentSecurityPolicy);
    expect(first.html).toContain(`<style nonce="${nonce}">`);
    expect(first.html).toContain(`<script nonce="${nonce}">`);
    expect(first.html).toContain("正在加载插件界面… / Loading plugin interface…");
    // The sample's own script and style do not contain this name, so finding it shows the host's
    // part was placed inline.
    expect(first.html).toContain("kivoraHost");
  });

  it("lets no plugin text close its inline element early", async () => {
    const { html } = await manager.createDialogViewHtml(pluginId, "editor");
    // The single match is the page's own closing tag; a second would be plugin text ending the
    // element.
    expect(html.match(/<\/style/gi)).toHaveLength(1);
    expect(html.match(/<\/script/gi)).toHaveLength(1);
    // The plugin wrote the tag in upper case; the escape matches any case and writes it back in
    // lower case. Opening tags stay as they were.
    expect(html).toContain("<\\/style><b>bold</b>");
    expect(html).toContain("<\\/script><script>alert(1)<\\/script>");
  });

  it("describes a dialog with its title, size and versioned page address", async () => {
    // There is no Japanese table, so the title comes from the English one; the capital letter
    // tells it from the dialog's id.
    expect(await manager.dialogDescriptor(pluginId, "editor", "ja")).toEqual({
      id: "editor",
      title: "Editor",
      size: "large",
      url: "/api/plugins/com.example.sample/dialogs/editor?pluginVersion=1.0.0",
    });
  });

  it("refuses a missing dialog, and the page and descriptor of a disabled plugin", async () => {
    await refusal(manager.createDialogViewHtml(pluginId, "viewer"), "插件弹窗不存在：viewer");
    await manager.setEnabled(pluginId, false);
    await refusal(manager.createDialogViewHtml(pluginId, "editor"), "插件已停用。");
    await refusal(manager.dialogDescriptor(pluginId, "editor"), "插件已停用。");
  });

  it("builds a speech engine's settings page, and only for an enabled speech engine", async () => {
    // The speech engine's archive was built without files of its own, so its settings script is
    // whatever `buildPluginArchive` supplies.
    expect((await manager.createTTSSettingsViewHtml(ttsId)).html).toContain("void 0;");
    // An enabled plugin of another type and a disabled speech engine get the same message.
    await refusal(manager.createTTSSettingsViewHtml(pluginId), "TTS connector 不可用。");
    await manager.setEnabled(ttsId, false);
    await refusal(manager.createTTSSettingsViewHtml(ttsId), "TTS connector 不可用。");
  });
});
