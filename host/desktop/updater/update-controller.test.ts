/*
 * Drives UpdateController against a cloud started anew for each test and an update facility
 * operated by hand, then tests the reply parser and the menu dialogs on their own. A controller
 * test sets the cloud's answer where it matters, runs a check or command, and compares the
 * returned value, the snapshot and the recorded facility calls. Downloads need a fixed order: a
 * check must find a version first, the command is then started without awaiting it, and the
 * facility's finish settles it. Only after that can the command's promise be awaited.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startCloudStandIn, type CloudStandIn } from "../../../test/support/cloud-stand-in.ts";
import { CLOUD_TIMED_OUT } from "../../../common/cloud/cloud-answers.ts";
import { checkForUpdatesFromMenu } from "./menu-check.ts";
import { parseUpdateCheckReply } from "./update-check-reply.ts";
import { UpdateController, type AutoUpdateFacility, type UpdaterState } from "./update-controller.ts";

/**
 * Replaced before each test, so recorded requests and scripted answers do not leak from one test
 * into the next.
 */
let cloud: CloudStandIn;
beforeEach(async () => {
  cloud = await startCloudStandIn();
});
afterEach(() => cloud.close());

/** The auto-update facility as a test drives it: every call recorded, its events raised by hand. */
function scriptedFacility() {
  // Filled when the controller's constructor registers its listeners; until then, raising progress
  // or finishing has no listener to reach.
  const listeners: { progress?: (percent: number) => void; downloaded?: () => void; error?: (error: unknown) => void } = {};
  // Holds the settling function of the latest download; undefined until downloadUpdate has been
  // called.
  let finishDownload: ((ok: boolean) => void) | undefined;
  const calls: string[] = [];
  const facility: AutoUpdateFacility & { calls: string[]; progress(p: number): void; finish(ok: boolean): void; failFeed: boolean } = {
    calls,
    failFeed: false,
    configure: (options) => void calls.push(`configure:${JSON.stringify(options)}`),
    onProgress: (listener) => void (listeners.progress = listener),
    onDownloaded: (listener) => void (listeners.downloaded = listener),
    onError: (listener) => void (listeners.error = listener),
    setFeedUrl: (url) => void calls.push(`feed:${url}`),
    // The call is recorded before the failure is thrown, and failFeed is read at call time, so a
    // test can switch it on between two commands.
    checkForUpdates: async () => {
      calls.push("check-feed");
      if (facility.failFeed) throw new Error("feed unreachable");
    },
    // The promise stays pending until finish is called, which gives a test time to look at the
    // downloading state.
    downloadUpdate: () =>
      new Promise<void>((resolve, reject) => {
        calls.push("download");
        finishDownload = (ok) => (ok ? resolve() : reject(new Error("broken")));
      }),
    quitAndInstall: (options) => void calls.push(`install:${JSON.stringify(options)}`),
    progress: (percent) => listeners.progress?.(percent),
    // The event is raised before the promise settles. On success the state is therefore already
    // "downloaded" when the command resumes and takes its snapshot. On failure the error listener
    // has already cleared the request flag, so the command's own catch leaves the state alone.
    finish: (ok) => {
      if (ok) listeners.downloaded?.();
      else listeners.error?.(new Error("broken"));
      finishDownload?.(ok);
    },
  };
  return facility;
}

/**
 * Builds a packaged darwin/arm64 controller, a combination that may update itself. Overrides are
 * spread last and so win over these defaults. The API address is given a trailing slash on purpose
 * of exercising its removal before the path is appended.
 */
function controller(overrides: Partial<ConstructorParameters<typeof UpdateController>[0]> = {}) {
  const facility = scriptedFacility();
  const states: UpdaterState[] = [];
  const restarts: number[] = [];
  const updater = new UpdateController({
    facility,
    apiUrl: `${cloud.apiUrl}/`,
    currentVersion: "1.2.0",
    platform: "darwin",
    arch: "arm64",
    osVersion: "24.1.0",
    packaged: true,
    // Each state change is kept in order, so a test can see passing states such as "checking" that
    // a later snapshot no longer shows.
    onState: (state) => void states.push(state),
    requestRestart: () => void restarts.push(1),
    ...overrides,
  });
  return { updater, facility, states, restarts };
}

/**
 * Evaluated anew at each call, so a test can compare the count of update requests before and after
 * a step.
 */
const checks = () => cloud.requests.filter((request) => request.path === "/v1/desktop/updates/check");
const autoUpdate = { status: "auto_update_available", version: "1.3.0", releaseNotes: "", feedUrl: "https://updates.kivora.test/mac" };

describe("UpdateController", () => {
  // Each case fails one of the two conditions for asking the cloud: being packaged, or having a
  // platform and architecture pair in the supported set.
  it.each([
    ["an unpackaged run", { packaged: false }],
    ["Linux", { platform: "linux", arch: "x64" }],
    ["Windows on arm64", { platform: "win32", arch: "arm64" }],
  ])("ends every check idle without a request on %s", async (_label, overrides) => {
    const { updater, states } = controller(overrides);
    expect(await updater.check(true)).toEqual({ status: "up_to_date" });
    // The controller still passes through "checking", so a window that shows the state sees the
    // check begin and end.
    expect(states).toEqual([{ status: "checking" }, { status: "idle" }]);
    expect(checks()).toEqual([]);
  });

  it("asks the cloud with the running version and platform, in this order", async () => {
    cloud.updateReply = { body: { status: "manual_update_required", version: "2.0.0", releaseNotes: "大版本" } };
    const { updater } = controller();
    expect(await updater.check(true)).toEqual({ status: "manual_update_required", version: "2.0.0" });
    // Spreading the entries into an array compares their order as well as their values, which a
    // plain object comparison would not do.
    expect([...checks()[0]!.query.entries()]).toEqual([
      ["currentVersion", "1.2.0"],
      ["platform", "darwin"],
      ["arch", "arm64"],
      ["osVersion", "24.1.0"],
    ]);
    expect(updater.snapshot()).toEqual({ status: "manual-update-required", version: "2.0.0" });
  });

  it("reports an explicit failure, and lets a silent one fall back to idle", async () => {
    cloud.updateReply = { status: 503, body: {} };
    const { updater } = controller();
    // An explicit check both rejects and leaves the error in the state, so the caller and the
    // window each learn of it.
    await expect(updater.command({ type: "check" })).rejects.toThrow("Cloud 返回 HTTP 503");
    expect(updater.snapshot()).toEqual({ status: "error", error: "check-failed" });
    // A good answer first moves the state to "available"; the idle state expected at the end must
    // then come from the silent check.
    cloud.updateReply = { body: autoUpdate };
    await updater.check(true);
    // This body has no version, so the parser throws, and the silent check turns that into
    // "up_to_date" just as it would a failed request.
    cloud.updateReply = { body: { status: "surprise" } };
    expect(await updater.check(false)).toEqual({ status: "up_to_date" });
    expect(updater.snapshot()).toEqual({ status: "idle" });
  });

  it("gives up a check that the cloud never answers, as the cloud's silence", async () => {
    cloud.fault("update-check", { kind: "timeout" });
    // The short limit replaces the default of 30 seconds, so the test waits about 300 ms for each
    // unanswered check.
    const { updater } = controller({ checkTimeoutMs: 300 });
    await expect(updater.command({ type: "check" })).rejects.toMatchObject({ code: "cloud_unreachable", message: CLOUD_TIMED_OUT });
    expect(updater.snapshot()).toEqual({ status: "error", error: "check-failed" });
    expect(await updater.check(false)).toEqual({ status: "up_to_date" });
    expect(updater.snapshot()).toEqual({ status: "idle" });
  });

  it("downloads when asked, shows progress up to 99, and installs on the restart asked for", async () => {
    cloud.updateReply = { body: autoUpdate };
    const { updater, facility, restarts } = controller();
    // From idle there is no known update, so the command returns the snapshot without touching the
    // facility.
    expect(await updater.command({ type: "download" })).toEqual({ status: "idle" });
    await updater.check(true);
    const downloading = updater.command({ type: "download" });
    // The command first awaits the cloud and the feed check, so the download call appears some
    // turns later and has to be polled for.
    await expect.poll(() => facility.calls).toContain("download");
    expect(facility.calls).toContain("feed:https://updates.kivora.test/mac");
    // 99.7 is truncated to 99; 100 is set by the downloaded event alone.
    facility.progress(99.7);
    expect(updater.snapshot()).toEqual({ status: "downloading", version: "1.3.0", progress: 99 });
    // While a download runs, checks answer from the state and never ask the cloud.
    const asked = checks().length;
    expect(await updater.check(false)).toEqual({ status: "auto_update_available", version: "1.3.0" });
    expect(checks()).toHaveLength(asked);
    facility.finish(true);
    expect(await downloading).toEqual({ status: "downloaded", version: "1.3.0", progress: 100 });
    // The command just requests a restart; the install is recorded after the separate
    // quitAndInstall call below.
    await updater.command({ type: "restart-and-install" });
    expect(restarts).toEqual([1]);
    updater.quitAndInstall();
    expect(facility.calls.at(-1)).toBe('install:{"silent":false,"runAfter":true}');
  });

  it("ends a broken download or feed in an error", async () => {
    cloud.updateReply = { body: autoUpdate };
    const { updater, facility } = controller();
    await updater.check(true);
    const downloading = updater.command({ type: "download" });
    await expect.poll(() => facility.calls).toContain("download");
    facility.finish(false);
    expect(await downloading).toEqual({ status: "error", version: "1.3.0", error: "download-failed" });
    // The error state permits another download command. It asks the cloud again and gets version
    // 1.3.0, then stops at the feed, hence "check-failed" with a version.
    facility.failFeed = true;
    expect(await updater.command({ type: "download" })).toEqual({ status: "error", version: "1.3.0", error: "check-failed" });
  });

  it("keeps a manual update manual when asked to download", async () => {
    cloud.updateReply = { body: { status: "manual_update_required", version: "2.0.0", releaseNotes: "" } };
    const { updater, facility } = controller();
    await updater.check(true);
    // The command repeats the check, gets the manual answer again and returns before the feed is
    // set.
    expect(await updater.command({ type: "download" })).toEqual({ status: "manual-update-required", version: "2.0.0" });
    expect(facility.calls.filter((call) => call === "download")).toEqual([]);
  });

  // With the first check at hour 0, resuming at hour 5 is below the six-hour threshold and
  // resuming at hour 7 is past it, which brings the second request. The clock is injected, so no
  // real time passes.
  it("checks on resume only when six hours have passed since the last check began", async () => {
    let now = 0;
    const { updater } = controller({ now: () => now });
    await updater.check(false);
    now = 5 * 3_600_000;
    updater.resume();
    now = 7 * 3_600_000;
    updater.resume();
    // resume does not return the check's promise, so the request can only be awaited by polling.
    await expect.poll(() => checks().length).toBe(2);
  });
});

describe("parseUpdateCheckReply", () => {
  // The cases fail in turn on a feed that is not https, a missing feed, an empty version, release
  // notes that are not a string, and a value that is no object.
  it.each([
    [{ status: "auto_update_available", version: "1", releaseNotes: "", feedUrl: "http://updates.kivora.test" }],
    [{ status: "auto_update_available", version: "1", releaseNotes: "" }],
    [{ status: "manual_update_required", version: "", releaseNotes: "" }],
    [{ status: "manual_update_required", version: "1", releaseNotes: 3 }],
    [null],
  ])("refuses %j", (reply) => expect(() => parseUpdateCheckReply(reply)).toThrow("Cloud 更新信息无效"));
});

describe("checkForUpdatesFromMenu", () => {
  // The last column counts window calls: 3 stands for restore, show and focus, while 0 means that
  // the dialog appears without bringing the window forward.
  it.each([
    [{ status: "up_to_date" }, [{ title: "检查更新", message: "当前已是最新版本。" }], 0],
    [{ status: "manual_update_required", version: "2" }, [{ title: "检查更新", message: "当前版本无法自动更新，请下载最新安装程序。" }], 0],
    [
      { status: "auto_update_available", version: "1.3.0" },
      [{ title: "发现新版本", message: "发现 Kivora 1.3.0", detail: "请点击侧边栏顶部的“更新”开始下载。" }],
      3,
    ],
  ])("answers %j", async (result, dialogs, fronted) => {
    const shown: unknown[] = [];
    const raised: string[] = [];
    const window = { restore: () => raised.push("restore"), show: () => raised.push("show"), focus: () => raised.push("focus") };
    await checkForUpdatesFromMenu(
      { check: async () => result },
      () => window,
      { showInformation: async (_w, d) => void shown.push(d) },
      "Kivora",
    );
    expect(shown).toEqual(dialogs);
    expect(raised).toHaveLength(fronted);
  });

  it("shows no dialog for a failed check and brings the window to the front", async () => {
    const shown: unknown[] = [];
    const raised: string[] = [];
    const window = { restore: () => raised.push("restore"), show: () => raised.push("show"), focus: () => raised.push("focus") };
    const failing = { check: () => Promise.reject(new Error("offline")) };
    await checkForUpdatesFromMenu(failing, () => window, { showInformation: async (_w, d) => void shown.push(d) }, "Kivora");
    // The exact order matters here: the window is restored and shown before it is given focus.
    expect([shown, raised]).toEqual([[], ["restore", "show", "focus"]]);
  });
});
