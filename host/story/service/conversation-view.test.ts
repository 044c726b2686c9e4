/*
 * Checks what a reader receives for a stored conversation: which pages a window holds, how
 * reopening finds the stored position, when choices appear, how plugin problems are told and what
 * reader tools may see. Stories are written straight to the stores, with no generation, and then
 * read through the service, so loader, guards and view are tested together. Each test gets a new
 * service; the reader tools test swaps in its own, because it needs a plugin manager with
 * installed plugins.
 */
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildPluginArchive, cardPluginManifest, writeBuiltinApplicationRoot } from "../../../test/support/plugin-archives.ts";
import { PluginManager } from "../../plugins/manager/plugin-manager.ts";
import { sampleCard } from "../../../test/support/card-files.ts";
import { startStoredConversation } from "../../../test/support/story-snapshots.ts";
import { serviceFixture, type ServiceFixture } from "../../../test/support/service-fixture.ts";
import { appendStoredPages } from "../../../test/story/service/stored-pages.ts";
import { tempDirectory } from "../../../test/support/temp-directories.ts";
import type { ConversationService } from "./conversation-service.ts";

/**
 * The ending that marks a stored page warning as a plugin fallback. The view filters such warnings
 * out, so this text must match what the filter recognises.
 */
const FALLBACK = "；该书卡插件未启用，已回退系统默认小说流程。";
const MISSING_PLUGIN = "com.example.missing";

let fixture: ServiceFixture;
let service: ConversationService;

beforeEach(() => {
  fixture = serviceFixture();
  service = fixture.service;
});
afterEach(() => fixture.dispose());

/**
 * Stores a story whose page texts carry their own numbers. The first page comes with the
 * conversation, so only pageCount - 1 are appended, and the text of index 0 is numbered 2. The
 * returned cardId is the public id, not the path.
 */
async function storedStory(pageCount: number, card = sampleCard()): Promise<{ conversationId: string; cardId: string }> {
  const { filePath, id } = await fixture.addCard(card);
  const { conversationId, branchId } = startStoredConversation(service.stores.conversationStore, { cardId: filePath, text: "第1页。" });
  const more = Array.from({ length: pageCount - 1 }, (_, index) => ({ text: `第${index + 2}页。` }));
  appendStoredPages(service.stores.conversationStore, conversationId, branchId, more);
  return { conversationId, cardId: id };
}

const pageNumbers = (view: { pages: { pageNo: number }[] }) => view.pages.map((page) => page.pageNo);
/**
 * Both ends are included: range(14, 23) has ten numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, index) => from + index);

describe("page windows of a 23-page conversation", () => {
  // Each row is the requested window, the offset used and the pages shown. Offsets count from 0
  // and pages from 1, so offset 5 with limit 3 shows pages 6 to 8. An offset too near the end is
  // pulled back to keep the window full: 23 pages less 10 gives 13, not 20. A limit of 0 still
  // yields one page.
  it.each([
    [{}, 0, range(1, 10)],
    [{ offset: 20, limit: 10 }, 13, range(14, 23)],
    [{ offset: 5, limit: 3 }, 5, range(6, 8)],
    [{ offset: 0, limit: 0 }, 0, [1]],
  ])("window %j starts at %i", async (window, pageOffset, pages) => {
    const { conversationId } = await storedStory(23);
    const view = await service.getConversationView(conversationId, window);
    expect(view.pageOffset).toBe(pageOffset);
    expect(view.pageCount).toBe(23);
    expect(pageNumbers(view)).toEqual(pages);
  });

  // Each row is the stored page, the offset, the pages shown and the position reported. Page 7
  // sits mid-window at offset 1; page 2 is too near the start to be centred and gets 0. Page 40
  // lies past the end and is treated as page 23.
  it.each([
    [7, 1, range(2, 11), 7],
    [2, 0, range(1, 10), 2],
    [23, 13, range(14, 23), 23],
    [40, 13, range(14, 23), 23],
  ])("reopens around a stored position on page %i", async (stored, pageOffset, pages, shownPage) => {
    const { conversationId } = await storedStory(23);
    service.saveReadingPosition(conversationId, { pageNo: stored, offsetPx: 42 });
    // The requested offset of 20 must have no effect when resuming; on its own it would have given
    // offset 13.
    const view = await service.getConversationView(conversationId, { offset: 20 }, undefined, true);
    expect(view.pageOffset).toBe(pageOffset);
    expect(pageNumbers(view)).toEqual(pages);
    // The reported page is the clamped one, so the reader is never sent to a page that does not
    // exist, while the pixel offset passes through as stored.
    expect(view.readingPosition).toMatchObject({ pageNo: shownPage, offsetPx: 42 });
  });

  it("opens at the start without a stored position", async () => {
    const { conversationId } = await storedStory(12);
    const view = await service.getConversationView(conversationId, {}, undefined, true);
    expect(view.pageOffset).toBe(0);
    // The key is left out altogether, not set to undefined.
    expect(view).not.toHaveProperty("readingPosition");
  });
});

describe("view contents", () => {
  it("shows the card, cursor, settings and the choices after the last page", async () => {
    const { filePath, id } = await fixture.addCard();
    const { conversationId, branchId } = startStoredConversation(service.stores.conversationStore, { cardId: filePath });
    const choices = [{ id: "a", text: "推门" }];
    // The choices belong to the page appended last, and it is that page's set the view offers.
    appendStoredPages(service.stores.conversationStore, conversationId, branchId, [{ text: "门前。", choices, choiceTitle: "怎么办" }]);
    const view = await service.getConversationView(conversationId);
    expect(view).toMatchObject({
      conversationId,
      cursor: { branchId },
      storyLanguage: "zh-CN",
      legacyStoryLanguage: "zh-CN",
      card: { id, editable: true },
      completed: false,
      choiceSet: { title: "怎么办", choices, allowCustomInput: false },
      pageVariants: [],
      readerTools: [],
    });
    expect(view).not.toHaveProperty("pluginNotice");
    expect(view).not.toHaveProperty("readerPanel");
  });

  it("shows no choices once the story is completed", async () => {
    const { filePath } = await fixture.addCard();
    const { conversationId, branchId } = startStoredConversation(service.stores.conversationStore, { cardId: filePath });
    // The last page does carry choices, so their absence below comes from the completed flag and
    // not from missing data.
    appendStoredPages(service.stores.conversationStore, conversationId, branchId, [
      { text: "终章。", choices: [{ id: "a", text: "再来" }], flowState: { storyCompleted: true } },
    ]);
    const view = await service.getConversationView(conversationId);
    expect(view.completed).toBe(true);
    expect(view).not.toHaveProperty("choiceSet");
  });

  it("refuses to read a conversation whose story start runs", async () => {
    // Nothing is stored under this id. The guard has to answer before the conversation is loaded,
    // so the reader learns that the story is still being written.
    service.guards.registerStoryStart("card", "e".repeat(32));
    await expect(service.getConversationView("e".repeat(32))).rejects.toMatchObject({
      status: 409,
      code: "conversation_starting",
      message: "新故事仍在生成，完成后即可读取。",
    });
  });
});

describe("plugin notice", () => {
  // The plugin is enabled on the card but not installed, which is the simplest way to get a
  // dependency problem.
  function cardWithMissingPlugin() {
    const card = sampleCard();
    card.plugins = [{ id: MISSING_PLUGIN, enabled: true, settings: {} }];
    return card;
  }

  it("replaces the flow's fallback warning and stays hidden once acknowledged", async () => {
    const { filePath } = await fixture.addCard(cardWithMissingPlugin());
    const { conversationId, branchId } = startStoredConversation(service.stores.conversationStore, { cardId: filePath });
    // The same problem arrives twice: as a warning stored with the page, and as a notice worked
    // out from the card. Only the notice may show it, and without the fallback ending.
    const fallback = `缺少必需插件：${MISSING_PLUGIN}${FALLBACK}`;
    appendStoredPages(service.stores.conversationStore, conversationId, branchId, [
      { text: "下一页。", addWarnings: [fallback, "别的提醒"] },
    ]);
    const view = await service.getConversationView(conversationId);
    expect(view.pluginNotice).toEqual({
      fingerprint: expect.stringMatching(/^[0-9a-f]{64}$/),
      messages: [`缺少必需插件：${MISSING_PLUGIN}`],
      pluginIds: [MISSING_PLUGIN],
    });
    // Unrelated warnings must survive the filter.
    expect(view.warnings).toEqual(["别的提醒"]);

    // A fingerprint that is not the current notice's is refused and leaves the notice
    // unacknowledged.
    await expect(service.acknowledgePluginNotice(conversationId, "0".repeat(64))).rejects.toMatchObject({
      status: 409,
      code: "plugin_notice_changed",
      message: "插件诊断已变化，请刷新后重新确认。",
    });
    await service.acknowledgePluginNotice(conversationId, view.pluginNotice!.fingerprint);
    // A second conversation of the same card shows that the acknowledgement is kept by card.
    const other = startStoredConversation(service.stores.conversationStore, { cardId: filePath });
    expect(await service.getConversationView(other.conversationId)).not.toHaveProperty("pluginNotice");
    // An unknown conversation fails before any fingerprint is compared, hence 404 even though the
    // fingerprint is a real one.
    await expect(service.acknowledgePluginNotice("0".repeat(32), view.pluginNotice!.fingerprint)).rejects.toMatchObject({
      status: 404,
      code: "conversation_not_found",
      message: "阅读记录不存在。",
    });
  });

  it("tells the plugins as they stand: a page's fallback warning is not repeated once the card's plugins are well again", async () => {
    const { filePath } = await fixture.addCard(sampleCard());
    const { conversationId, branchId } = startStoredConversation(service.stores.conversationStore, { cardId: filePath });
    // Two kinds of dependency warning are stored, disabled and missing, though the card lists no
    // such plugin. Both describe a past state, so both must go and nothing may take their place.
    appendStoredPages(service.stores.conversationStore, conversationId, branchId, [
      {
        text: "下一页。",
        addWarnings: [`必需插件已停用：${MISSING_PLUGIN}${FALLBACK}`, `缺少必需插件：${MISSING_PLUGIN}${FALLBACK}`, "别的提醒"],
      },
    ]);
    const view = await service.getConversationView(conversationId);
    expect(view).not.toHaveProperty("pluginNotice");
    expect(view.warnings).toEqual(["别的提醒"]);
  });
});

describe("export", () => {
  it("offers the card's title as file name and joins the page texts", async () => {
    const { conversationId } = await storedStory(2);
    // Pages are joined by a blank line, and no page numbers or headings are added.
    expect(await service.exportConversation(conversationId)).toEqual({ filename: "雾港来信.txt", text: "第1页。\n\n第2页。" });
  });
});

describe("reader tools", () => {
  // Installs a plugin that contributes one reader tool. The two plugins in the test differ only in
  // id and permissions, so any difference in their snapshots comes from the permission.
  async function installToolPlugin(manager: PluginManager, id: string, permissions: string[]): Promise<void> {
    const manifest = cardPluginManifest({
      id,
      permissions,
      contributes: { views: [{ id: "panel", slot: "reader.tools", titleKey: "view.title", script: "views/panel.js" }] },
    });
    await manager.installBuffer(buildPluginArchive(manifest, { files: { "views/panel.js": new TextEncoder().encode("void 0;\n") } }));
  }

  it("hands the flow state only to views whose plugin may read it", async () => {
    // The fixture from beforeEach is disposed of here because the variable is about to be
    // overwritten; the hook afterwards sees only the new one.
    await fixture.dispose();
    const directory = tempDirectory("kivora-service-");
    const applicationRoot = join(directory, "app");
    await writeBuiltinApplicationRoot(applicationRoot);
    const manager = new PluginManager({ root: join(directory, "plugins"), applicationRoot });
    // The manager is initialised before plugins are installed and before the service is built on
    // it.
    await manager.initialize();
    await installToolPlugin(manager, "com.example.reader", ["novel.flowState.read"]);
    await installToolPlugin(manager, "com.example.blind", []);
    fixture = serviceFixture({ directory, pluginManager: manager });
    service = fixture.service;
    const card = sampleCard();
    // Installing is not enough: reader tools are listed for a card, so the card has to name both
    // plugins as enabled.
    card.plugins = ["com.example.reader", "com.example.blind"].map((id) => ({ id, enabled: true, settings: {} }));
    const { filePath } = await fixture.addCard(card);
    const { conversationId } = startStoredConversation(service.stores.conversationStore, { cardId: filePath });
    const view = await service.getConversationView(conversationId);
    // The view is already built, and the assertions below read nothing but that view.
    manager.close();
    const snapshots = Object.fromEntries(view.readerTools.map((tool) => [tool.pluginId, tool.snapshot]));
    // The tools come in the order in which the card lists its plugins.
    expect(Object.keys(snapshots)).toEqual(["com.example.reader", "com.example.blind"]);
    expect(snapshots["com.example.reader"]).toMatchObject({ conversationId, flowState: { pages: 1 }, storyContents: [{ pageNo: 1 }] });
    // Without the permission the key is absent, so the plugin cannot even tell that a flow state
    // exists.
    expect(snapshots["com.example.blind"]).not.toHaveProperty("flowState");
    // Page metadata is not covered by that permission; the plugin without it receives the metadata
    // all the same.
    expect(snapshots["com.example.blind"]!.storyContents[0]!.metadata).toEqual(
      expect.objectContaining({ "io.kivora.novelist": expect.anything() }),
    );
  });
});
