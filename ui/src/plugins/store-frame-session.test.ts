/*
 * Drives a store frame session through frame loads, store messages and revision changes, with its
 * dependencies replaced by fakes, and judges it by the messages posted and the calls recorded.
 * Each session test gets its own stage, feeds in events, and awaits settle where promise chains
 * must finish before the assertions. The last group checks applyStoreSnapshot by passing one
 * result in as the starting point of the next call.
 */
import { describe, expect, it, vi } from "vitest";
import type { PluginStoreItem } from "../../../common/api/plugins.ts";
import { StoreFrameSession, type StoreFrameDeps, type StoreLists } from "./store-frame-session.ts";
import { applyStoreSnapshot, type PluginStorePageSnapshot } from "./store-page-binding.ts";

/**
 * The manifestId here equals the default pluginId of action below; that match is what lets a
 * request get past the session's record check. The double cast is needed because the literal does
 * not have the full shape of the type.
 */
const item = {
  slug: "mood-lights",
  manifestId: "io.example.mood",
  name: "Mood",
  storeStatus: "not_installed",
  compatibleRelease: { id: "r2", version: "1.0.0", permissions: ["llm"], author: "Ada", license: "MIT" },
} as unknown as PluginStoreItem;

const lists: StoreLists = { installed: [], items: [item], account: { loggedIn: false } };
const ready = { type: "kivora.plugin-store.ready", version: 1, manifestIds: [] };
/**
 * Passing another pluginId while the slug stays the same produces a request that disagrees with
 * the record.
 */
const action = (name: string, pluginId = "io.example.mood") => ({
  type: "kivora.plugin-store.action",
  version: 1,
  action: name,
  pluginId,
  slug: "mood-lights",
});

/**
 * The overrides are spread last, so a test can replace a single fake and keep the others. The
 * posted array collects messages in order through the default post.
 */
function stage(overrides: Partial<StoreFrameDeps> = {}) {
  const posted: { type: string; [field: string]: unknown }[] = [];
  const deps: StoreFrameDeps = {
    language: () => "en",
    query: () => "",
    post: (message) => posted.push(message as never),
    loadLists: vi.fn(async () => lists),
    storeDetail: vi.fn(async () => item),
    installStorePlugin: vi.fn(async () => ({})),
    uninstallPlugin: vi.fn(async () => ({})),
    confirm: vi.fn(async () => true),
    toastSuccess: vi.fn(),
    toastError: vi.fn(),
    navigate: vi.fn(),
    setBusy: vi.fn(),
    ...overrides,
  };
  // The session starts at revision 0, so revisions 1 and 2 used below count as changes.
  const session = new StoreFrameSession(deps, 0);
  // A zero timer fires only after the queued promise callbacks have run, so chains of already
  // resolved fakes are finished when this resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const types = () => posted.map((message) => message.type);
  return { deps, session, posted, settle, types };
}

describe("a store frame session", () => {
  it("sends the state once the frame has loaded and the page is ready, and again after the page reloads itself", async () => {
    const { session, settle, types, deps } = stage();
    // Ready arrives before the load event here. The search text goes out at once, while the state
    // has to wait for the load.
    session.receive(ready);
    await settle();
    expect(types()).toEqual(["kivora.desktop.search"]);
    session.frameLoad();
    await settle();
    expect(types()).toEqual(["kivora.desktop.search", "kivora.desktop.state"]);
    // A repeated load discards the earlier ready, so the page must report ready again before the
    // second state is sent.
    session.frameLoad();
    session.receive(ready);
    await settle();
    expect(types().filter((type) => type === "kivora.desktop.state")).toHaveLength(2);
    expect(deps.loadLists).toHaveBeenCalledTimes(2);
  });

  it("reports the store unavailable once per frame load and sends no state", async () => {
    const { session, settle, types, deps } = stage({ loadLists: vi.fn(async () => Promise.reject(new Error("offline"))) });
    session.frameLoad();
    session.receive(ready);
    await settle();
    // A second ready in the same frame load gets the search text again, but the error toast for
    // this load has already been shown.
    session.receive(ready);
    await settle();
    expect(types()).toEqual(["kivora.desktop.search", "kivora.desktop.search"]);
    expect(deps.toastError).toHaveBeenCalledTimes(1);
    expect(deps.toastError).toHaveBeenCalledWith("The online plugin store is unavailable.");
  });

  it("installs the compatible release after confirmation, answers, and sends the new state", async () => {
    const { session, settle, posted, deps } = stage();
    session.frameLoad();
    session.receive(ready);
    await settle();
    session.receive(action("install"));
    await settle();
    // The session supplies the record, the release and the labels; the layout of the title and
    // message comes from storeInstallConfirmation.
    expect(deps.confirm).toHaveBeenCalledWith({
      title: "Install: Mood 1.0.0",
      message: "Ada · MIT\nPermissions: llm\nNew permissions: llm",
      confirmLabel: "Install",
    });
    // The release id "r2" comes from the fetched record, as the action message carries no release.
    expect(deps.installStorePlugin).toHaveBeenCalledWith("mood-lights", "r2");
    // The answer comes before the refreshed state, so the page learns the outcome without waiting
    // for the lists to load again.
    expect(posted.slice(-2).map((message) => message.type)).toEqual(["kivora.desktop.action-result", "kivora.desktop.state"]);
    expect(posted.at(-2)).toEqual({
      type: "kivora.desktop.action-result",
      version: 1,
      action: "install",
      pluginId: "io.example.mood",
      ok: true,
    });
    expect(deps.toastSuccess).toHaveBeenCalledWith("Install successful");
    expect(vi.mocked(deps.setBusy).mock.calls).toEqual([[true], [false]]);
  });

  it("refuses a message that disagrees with the cloud record, and answers nothing to a declined uninstall", async () => {
    const { session, settle, posted, deps } = stage({ confirm: vi.fn(async () => false) });
    // No ready message is sent in this test, so neither search text nor state is posted and the
    // action's answer is the only message that can appear.
    session.frameLoad();
    session.receive(action("update", "io.example.other"));
    await settle();
    expect(posted.at(-1)).toEqual({
      type: "kivora.desktop.action-result",
      version: 1,
      action: "update",
      pluginId: "io.example.other",
      ok: false,
      message: "插件商店消息与 Cloud 记录不一致。",
    });
    session.receive(action("uninstall"));
    await settle();
    expect(deps.confirm).toHaveBeenCalledWith({ title: "Uninstall: Mood", confirmLabel: "Uninstall", danger: true });
    // The single post is the refusal of the mismatched update. Declining the uninstall added no
    // answer, and neither request reached the install or uninstall call.
    expect([
      posted.length,
      vi.mocked(deps.uninstallPlugin).mock.calls.length,
      vi.mocked(deps.installStorePlugin).mock.calls.length,
    ]).toEqual([1, 0, 0]);
  });

  it("drops a second action while one runs, and plugin changes during it cause no state post but its own refresh", async () => {
    let confirm!: (yes: boolean) => void;
    // Keeps the confirmation open until the test calls the captured resolver, which holds the
    // first action in its running state.
    const { session, settle, types, deps } = stage({ confirm: vi.fn(() => new Promise<boolean>((resolve) => (confirm = resolve))) });
    session.frameLoad();
    session.receive(ready);
    await settle();
    session.receive(action("uninstall"));
    await settle();
    // Dropped because the uninstall still waits for its confirmation. The single confirm call
    // asserted at the end shows that it was not queued either.
    session.receive(action("install"));
    session.pluginRevisionChanged(1);
    session.pluginRevisionChanged(2);
    await settle();
    expect(types()).toEqual(["kivora.desktop.search", "kivora.desktop.state"]);
    confirm(true);
    await settle();
    expect(deps.uninstallPlugin).toHaveBeenCalledWith("io.example.mood");
    expect(deps.confirm).toHaveBeenCalledTimes(1);
    // Two revisions arrived during the action, yet only one further state follows, the refresh the
    // action makes itself.
    expect(types()).toEqual(["kivora.desktop.search", "kivora.desktop.state", "kivora.desktop.action-result", "kivora.desktop.state"]);
  });

  it("drops what an action finds after its frame load ended", async () => {
    let answer!: (item: PluginStoreItem) => void;
    const { session, settle, posted, deps } = stage({
      storeDetail: vi.fn(() => new Promise<PluginStoreItem>((resolve) => (answer = resolve))),
    });
    session.frameLoad();
    session.receive(action("install"));
    await settle();
    // Ends the session while the record is still being fetched. When it arrives, the action stops
    // before asking for confirmation, so there is no dialog, answer or toast.
    session.dispose();
    answer(item);
    await settle();
    expect([posted, vi.mocked(deps.confirm).mock.calls.length, vi.mocked(deps.toastError).mock.calls.length]).toEqual([[], 0, 0]);
  });

  it("opens the installed page of a plugin without answering", () => {
    // No frame load or settle is needed: this request is handled synchronously inside receive and
    // does not depend on the load state.
    const { session, posted, deps } = stage();
    session.receive(action("open-installed", "io.example.a+b"));
    session.receive(action("open-installed", "io.example.a_b"));
    expect(deps.navigate).toHaveBeenCalledWith("/plugins/installed/io.example.a_b");
    expect(posted).toEqual([]);
  });
});

describe("applyStoreSnapshot", () => {
  // The default url differs from page below, so an assertion on src shows which of the two was
  // used.
  const snapshot = (revision: number, replacement: number, url = "https://cloud.example/plugins/x"): PluginStorePageSnapshot => ({
    revision,
    instanceId: "one",
    url,
    replacement,
    generation: 0,
    loading: false,
  });
  const page = "https://cloud.example/plugins";

  it("keeps its source within a replacement, follows the host's page on a new one, and drops older revisions and other instances", () => {
    const first = applyStoreSnapshot(undefined, snapshot(1, 0), "one", page);
    // With no previous state, the source is the host's page and not the url in the snapshot.
    expect(first?.src).toBe(page);
    const same = applyStoreSnapshot(first, snapshot(2, 0, "https://cloud.example/elsewhere"), "one", page);
    expect(same?.src).toBe(page);
    // The replacement number goes from 0 to 1, and only then does the snapshot's url become the
    // source.
    const replaced = applyStoreSnapshot(same, snapshot(3, 1), "one", page);
    expect(replaced?.src).toBe("https://cloud.example/plugins/x");
    // Revision 2 is older than the applied 3, so its higher replacement number counts for nothing.
    // toBe checks that the very same object comes back.
    expect(applyStoreSnapshot(replaced, snapshot(2, 2), "one", page)).toBe(replaced);
    expect(applyStoreSnapshot(replaced, { ...snapshot(9, 3), instanceId: "two" }, "one", page)).toBe(replaced);
  });
});
