// @vitest-environment jsdom
// The shell's operations over a host that answers as told: start-up, routes and history, the LLM set-up
// with its pending retry, story starts and their retry and deletion, and the cloud account.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { CardSummary } from "../../../common/api/cards.ts";
import type { ConversationStartFailure, ConversationView } from "../../../common/api/conversations.ts";
import type { CloudSession, RuntimeInfo, SettingsBundle } from "../../../common/api/settings.ts";
import type { LlmConnection } from "../../../common/settings/llm-connection.ts";
import { ApiClientError } from "../api/api-client-error.ts";
import type { StoryStartHandlers } from "../api/generation-streams.ts";
import { loadUiLanguage, translate } from "../i18n/catalog.ts";
import { desktopBridge } from "./desktop-bridge.ts";
import { SIGN_IN_POLL_MS } from "../cloud/cloud-account.ts";
import type { FrameRequest } from "./frame-batch.ts";
import { READER_NAVIGATION_EVENT, ShellController } from "./shell-controller.ts";
import type { ShellHost } from "./shell-ports.ts";
import { initialShellState, ShellStore, type StoryCardDetail } from "./shell-state.ts";

/**
 * The tests vary the access mode alone: "desktop" by default, "mobile" for the paired phone.
 */
const runtime = (accessMode: RuntimeInfo["accessMode"] = "desktop"): RuntimeInfo => ({
  appVersion: "1.2.3",
  accessMode,
  platform: "linux",
  desktopFileActions: true,
  localCardPicker: true,
  dataDirectoryActions: true,
  dataResetActions: true,
});
/**
 * Its id is the one that `created` names in its LLM settings and that the phone's shorter list
 * returns, so the fixtures agree with each other.
 */
const connection = {
  id: "l1",
  name: "scripted",
  model: "scripted",
  baseUrl: "http://127.0.0.1:9",
  active: true,
  updatedAt: "",
} as LlmConnection;
/**
 * Typed as the detail rather than the summary, so that a test can spread it and add the card's own
 * `llm` recommendation.
 */
const card: StoryCardDetail = { id: "k1", title: "雾港来信", fileStatus: "ready" } as CardSummary;
const created = {
  conversationId: "c1",
  card,
  startedAt: "2026-03-01T10:00:00.000Z",
  llmSettings: { connectionId: "l1", matchedCardRecommendation: false, generation: {} },
};
/**
 * Belongs to the same conversation as `created`. Its page text 开篇。 is longer than the chunk 开
 * streamed in the start test, which shows whether a finished task took the page or kept the
 * stream.
 */
const finished = {
  conversationId: "c1",
  pages: [{ id: "p1", pageNo: 1, text: "开篇。" }],
  pageCount: 1,
  updatedAt: "2026-03-01T10:01:00.000Z",
} as ConversationView;
/**
 * The theme differs from the "clean" that shellWith starts with, so a loaded theme is visible. The
 * locale is the same as there, which is why the start-up test replaces it with "ja".
 */
const SETTINGS = {
  settings: {
    theme: "night",
    locale: "en",
    appearance: { uiFont: { kind: "kivora" }, readerFont: { kind: "system" }, readerFontSize: 16 },
    mcp: { enabled: false, port: 4399 },
    tts: { connectors: {} },
  },
} as SettingsBundle;

/**
 * One scripted stream: it gets the handlers the shell passed, calls them as the test wishes, and
 * its promise settles when the stream ends or breaks.
 */
type StreamScript = (handlers: StoryStartHandlers) => Promise<void>;

/**
 * A host whose calls succeed by default; `changes` replaces whole members. Starts and retries take
 * their scripts from the same queue, one per call and in order, so a test has to push a script
 * before the call that uses it: with an empty queue the call throws.
 */
function fakeHost(changes: Partial<ShellHost> = {}) {
  const streams: StreamScript[] = [];
  const host = {
    runtime: vi.fn(async () => runtime()),
    mobileAuthSession: vi.fn(async () => ({ authenticated: true })),
    settings: vi.fn(async () => SETTINGS),
    llmConnections: vi.fn(async () => ({ connections: [connection] })),
    mobileLlmConnections: vi.fn(async () => ({ connections: [{ id: "l1", name: "scripted", model: "scripted" }] })),
    failedConversationStarts: vi.fn(async () => ({ failures: [] as ConversationStartFailure[] })),
    conversations: vi.fn(async () => ({ conversations: [] })),
    deleteConversation: vi.fn(async (conversationId: string) => ({ conversationId, cardId: "k1", deletedCount: 1 })),
    cloudAuthSession: vi.fn(async (): Promise<CloudSession> => ({ status: "signed_out" })),
    cloudAuthLogin: vi.fn(async (): Promise<CloudSession> => ({ status: "authorizing" })),
    cloudAuthCancel: vi.fn(async (): Promise<CloudSession> => ({ status: "signed_out" })),
    cloudAuthLogout: vi.fn(async (): Promise<CloudSession> => ({ status: "signed_out" })),
    publishPrerequisite: vi.fn(async () => ({ allowed: true })),
    startConversationStream: vi.fn((_request: unknown, handlers: StoryStartHandlers) => streams.shift()!(handlers)),
    retryConversationStream: vi.fn((_id: string, handlers: StoryStartHandlers) => streams.shift()!(handlers)),
  };
  // The changes are written into the same object, and the type keeps the mocks, so tests can read
  // `mock.calls` or set a one-time answer without a cast.
  return { host: Object.assign(host, changes) as typeof host & ShellHost, streams };
}

/**
 * Builds the store and the controller without mounting, so a test can work on the shell before
 * start-up has run. `answers` are the replies to the confirm questions in order; once they run
 * out, a question counts as refused. With `requestFrame` a test decides itself when a frame
 * happens.
 */
function shellWith(host: ShellHost, answers: boolean[] = [], requestFrame?: FrameRequest) {
  // The path is read from the window at this moment, so a test that begins on another page must
  // set the address before calling this.
  const store = new ShellStore(
    initialShellState({ path: window.location.pathname, windowWidth: window.innerWidth, theme: "clean", locale: "en" }),
    requestFrame,
  );
  // Toasts are kept as "kind:message" in the order shown, so one comparison covers both kind and
  // text.
  const toasts: string[] = [];
  const confirm = vi.fn(async () => answers.shift() ?? false);
  const shell = new ShellController(store, {
    host,
    confirm,
    alert: vi.fn(async () => {}),
    toast: {
      error: (message) => toasts.push(`error:${message}`),
      success: (message) => toasts.push(`success:${message}`),
      info: (message) => toasts.push(`info:${message}`),
    },
    notifyPluginError: vi.fn(),
    bridge: desktopBridge({}),
    // A fixed clock, half a minute after the start time in `created` and half a minute before the
    // update time in `finished`.
    now: () => "2026-03-01T10:00:30.000Z",
  });
  // `state` is a function so that each expectation reads the snapshot of its own moment instead of
  // one taken earlier.
  return { shell, store, toasts, confirm, state: () => store.getSnapshot() };
}

/**
 * Mounts the shell and returns when start-up has come to an end, good or bad.
 */
async function started(host: ShellHost, answers: boolean[] = []) {
  const shell = shellWith(host, answers);
  shell.shell.mount();
  // The second condition is for the tests in which loading fails: there the wait ends on the error
  // text, and without it could run into its timeout.
  await vi.waitFor(() => expect(shell.state().failuresLoaded || shell.state().startupError !== "").toBe(true));
  return shell;
}

// The host's settings below choose Japanese: its texts are read before, so that no test waits for them; the
// English ones too, in which the start errors below read.
beforeAll(() => Promise.all([loadUiLanguage("ja"), loadUiLanguage("en")]));
// The tests share one jsdom window, so the address an earlier test left behind would otherwise be
// the next one's first route.
beforeEach(() => window.history.replaceState(null, "", "/"));
// Runs after a failed test too, so faked timers do not reach the next one, whose waits need real
// time.
afterEach(() => vi.useRealTimers());

describe("start-up", () => {
  it("takes theme and language from the host's settings and loads connections, failed starts and the session", async () => {
    // "ja" differs from the "en" of the initial state; with the default settings the locale check
    // would pass even if nothing were taken over.
    const settings = vi.fn(async () => ({ ...SETTINGS, settings: { ...SETTINGS.settings, locale: "ja" } }) as SettingsBundle);
    const { state } = await started(fakeHost({ settings }).host);
    expect([state().theme, state().locale, state().connections, state().startupError]).toEqual(["night", "ja", [connection], ""]);
  });

  it.each([
    ["the settings", { settings: vi.fn(async () => Promise.reject(new ApiClientError("internal_error", "设置读取失败"))) }, "设置读取失败"],
    ["the connection list", { llmConnections: vi.fn(async () => Promise.reject(new TypeError("Failed to fetch"))) }, "Failed to fetch"],
  ])("shows only the failure's message when %s cannot be loaded", async (_case, changes, message) => {
    // One row fails with an ApiClientError, the other with a plain TypeError. Both must leave the
    // bare message, without a code such as internal_error in front of it.
    const { state } = await started(fakeHost(changes as Partial<ShellHost>).host);
    expect(state().startupError).toBe(message);
  });

  it("takes a host without cloud sign-in silently", async () => {
    // The answer carries a message, yet no toast may appear. A signed-out session with a message
    // does raise one, as the last test of this file shows.
    const { host } = fakeHost({
      cloudAuthSession: vi.fn(async () => ({ status: "unavailable", message: "Cloud sign-in is not available." })),
    });
    const { state, toasts } = await started(host);
    expect([state().cloud.session.status, toasts]).toEqual(["unavailable", []]);
  });

  it("on a paired phone loads names and models only and leaves the desktop's pages for home", async () => {
    // Set before the shell is built, so that it starts on a page a phone does not show and has to
    // leave it.
    window.history.replaceState(null, "", "/plugins");
    const { host } = fakeHost({ runtime: vi.fn(async () => runtime("mobile")) });
    const { state } = await started(host);
    expect(host.settings).not.toHaveBeenCalled();
    expect(host.cloudAuthSession).toHaveBeenCalled();
    // The phone's list has neither `active` nor `baseUrl`; the shell fills them in as true and "",
    // so its connections have the same shape as on the desktop.
    expect(state().connections.map(({ active, baseUrl }) => [active, baseUrl])).toEqual([[true, ""]]);
    // The address and the state are checked together: changing the route alone would leave
    // "/plugins" in the address.
    expect([window.location.pathname, state().route]).toEqual(["/", { page: "home" }]);
  });
});

describe("the interface language", () => {
  it("changes once the language's texts are loaded, and a slower download never undoes a later choice", async () => {
    const { shell, state } = shellWith(fakeHost().host);
    // The texts for "ru" are not among those loaded beforehand, so this choice has to wait, while
    // the later "en" can apply at once.
    shell.setLocale("ru");
    shell.setLocale("en");
    await loadUiLanguage("ru");
    // One turn of the timer queue lets the callbacks waiting on the download run. A late change to
    // "ru" would show by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state().locale).toBe("en");
    shell.setLocale("ru");
    await vi.waitFor(() => expect(state().locale).toBe("ru"));
    // The locale alone would not prove that the texts arrived; a text that differs from the
    // English one does.
    expect(translate(state().locale, "nav.books")).not.toBe(translate("en", "nav.books"));
  });
});

describe("streamed text", () => {
  it("joins the state once a frame, in one notification, and a stream's later event follows the text before it", () => {
    const frames: (() => void)[] = [];
    // The frame requests are collected instead of run: a frame happens when the test calls what is
    // in `frames`.
    const { shell, store, state } = shellWith(fakeHost().host, [], (run) => frames.push(run));
    const notified = vi.fn();
    store.subscribe(notified);
    const { onGenerationStart, onGenerationChunk, onGenerationDone } = shell.generationCallbacks;
    onGenerationStart("c1", { generationId: "g1", startedAt: "2026-03-01T10:00:00.000Z", operation: "next" });
    for (const text of ["雾", "港", "。"]) onGenerationChunk("c1", "g1", text);
    // Three chunks ask for a single frame, and until it runs the task's text is still empty.
    expect([state().generationTasks.get("c1")?.text, frames.length]).toEqual(["", 1]);
    // Drops the notifications counted so far, so the next count covers the frame alone.
    notified.mockClear();
    // `splice(0)` empties the list while handing over its callbacks, so none of them can run a
    // second time.
    frames.splice(0).forEach((run) => run());
    expect([state().generationTasks.get("c1")?.text, notified.mock.calls.length]).toEqual(["雾港。", 1]);
    // No frame runs after this chunk, so it is still waiting when the end of the stream arrives.
    // The finished task must show 雾港。钟声, not the page text 开篇。 of the conversation that comes with
    // it.
    onGenerationChunk("c1", "g1", "钟声");
    onGenerationDone("c1", { generationId: "g1", conversation: finished, narration: "雾港。钟声" });
    expect(state().generationTasks.get("c1")).toMatchObject({ status: "done", text: "雾港。钟声" });
  });
});

describe("routes and history", () => {
  it("announces a navigation to the reader, pushes one entry and counts it", async () => {
    const { shell, state } = await started(fakeHost().host);
    const announced = vi.fn();
    window.addEventListener(READER_NAVIGATION_EVENT, announced);
    // The escaped slash belongs to the id: the route reads it as k/1, while the address keeps %2F.
    // The query stays in the address and has no part in the route.
    shell.navigate("/stories/k%2F1?tab=history#top");
    // Removed before the expectations, so that a failing one does not leave the listener on the
    // shared window.
    window.removeEventListener(READER_NAVIGATION_EVENT, announced);
    expect([
      announced.mock.calls.length,
      window.location.pathname + window.location.search,
      state().route,
      state().navigationCount,
    ]).toEqual([1, "/stories/k%2F1?tab=history", { page: "story", id: "k/1" }, 1]);
  });

  it("opens the settings dialog exactly when a history move lands on /settings", async () => {
    const { shell, state } = await started(fakeHost().host);
    // Builds the history the moves need: "/", "/settings", "/". Back then lands on the settings
    // entry and forward leaves it again.
    shell.navigate("/settings");
    shell.navigate("/");
    // A history move completes later, not within this call, hence the waits on the dialog's state.
    window.history.back();
    await vi.waitFor(() => expect(state().settings.open).toBe(true));
    window.history.forward();
    await vi.waitFor(() => expect(state().settings.open).toBe(false));
    // Two navigations and two history moves: a move through the history counts like a navigation.
    expect(state().navigationCount).toBe(4);
  });

  it("opens the store once: on /cloud it neither navigates nor reloads the cloud page", async () => {
    const { shell, state } = await started(fakeHost().host);
    shell.openStore();
    // Taken after the first opening, which does navigate; the second must leave the count as it
    // is.
    const count = state().navigationCount;
    shell.openStore();
    expect([state().route.page, state().navigationCount]).toEqual(["cloud", count]);
  });
});

describe("the creation center", () => {
  it("after a new card's save closes the editor, reloads the lists and opens the card's page; after an edit stays", async () => {
    const { shell, state } = await started(fakeHost().host);
    // The slash in the id checks that the card's path is encoded: k/2 has to end up as
    // "/stories/k%2F2".
    const saved = { ...card, id: "k/2" } as CardSummary;
    shell.createCard();
    shell.creationSaved(saved);
    expect([state().creation, state().revision, state().latestCardChange, window.location.pathname]).toEqual([
      undefined,
      1,
      saved,
      "/stories/k%2F2",
    ]);
    // Leaves the card's page first, so that a wrong jump after saving the edit would show in the
    // address. The revision still rises from 1 to 2, since an edit changes the lists as well.
    shell.navigate("/");
    shell.editCard(card);
    shell.creationSaved(card);
    expect([state().creation, state().revision, window.location.pathname]).toEqual([undefined, 2, "/"]);
  });

  it("closes the editor before going to a plugin's page", async () => {
    const { shell, state } = await started(fakeHost().host);
    shell.editCard(card, "plugins");
    // The second argument of editCard selects the section the editor opens with.
    expect(state().creation).toEqual({ card, section: "plugins" });
    shell.openPluginFromCreation("/plugins/installed/com.example.map");
    expect([state().creation, window.location.pathname]).toEqual([undefined, "/plugins/installed/com.example.map"]);
  });
});

describe("the LLM set-up", () => {
  it("runs the reader's retry once, on the next turn, after a connection was activated, and drops it when the dialog is closed", async () => {
    // Fakes setTimeout and nothing else, so promises settle as usual while the delayed retry waits
    // until the test runs the timers.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const { shell, state } = await started(fakeHost().host);
    const retry = vi.fn();
    shell.llmRequired(retry);
    expect([state().settings, state().setupRequired]).toEqual([{ open: true, tab: "llm" }, true]);
    await shell.connectionActivated();
    // The dialog is already closed, but the retry has not run: it is left to a timer, which the
    // next line fires.
    expect([state().settings.open, retry.mock.calls.length]).toEqual([false, 0]);
    vi.runAllTimers();
    // A second activation finds no retry waiting, so the count must stay at 1 even after the
    // timers have run.
    await shell.connectionActivated();
    vi.runAllTimers();
    expect(retry).toHaveBeenCalledTimes(1);

    shell.llmRequired(retry);
    // Closing the dialog gives up the waiting retry, so the activation that follows must not call
    // it.
    shell.closeSettings();
    await shell.connectionActivated();
    vi.runAllTimers();
    expect([retry.mock.calls.length, state().setupRequired]).toEqual([1, false]);
  });
});

describe("story starts", () => {
  it("asks to configure a connection when there is none, and starts over once one is activated", async () => {
    // Starts out empty and is filled later in the test. The host answers with a copy, so the push
    // below changes the next answer and not the list the shell already holds.
    const connections: LlmConnection[] = [];
    const { host } = fakeHost({ llmConnections: vi.fn(async () => ({ connections: [...connections] })) });
    const { shell, state, confirm } = await started(host, [true]);
    // The card recommends a connection of its own; after the confirmed question it has to appear
    // as the draft in the settings dialog.
    await shell.starts.requestNewStory({ ...card, llm: { connection: { baseUrl: "http://localhost:11434", model: "qwen3" } } });
    expect(confirm).toHaveBeenCalledWith("No LLM connection is configured. Configure one now?", "Settings");
    expect(state().settings).toEqual({ open: true, tab: "llm", draft: { baseUrl: "http://localhost:11434", model: "qwen3" } });
    connections.push(connection);
    await shell.connectionActivated();
    // The refused request is taken up again without a further call from the test: the set-up for
    // the card opens with the connection that now exists.
    await vi.waitFor(() => expect(state().newStorySetup?.connectionId).toBe("l1"));
  });

  it("opens the reader of a new story only for a user still on the card's page, and ignores a second start meanwhile", async () => {
    const { host, streams } = fakeHost();
    const { shell, state } = await started(host);
    // The script puts its real function here once the stream is opened, so the test decides when
    // the host answers. Called earlier, it would do nothing.
    let created1: () => void = () => {};
    streams.push(
      (handlers) =>
        new Promise<void>((resolve) => {
          created1 = () => {
            handlers.onCreated(created);
            handlers.onPhase({ phase: "story-content" });
            handlers.onChunk({ text: "开" });
            handlers.onDone({ conversation: finished });
            resolve();
          };
        }),
    );
    shell.navigate("/stories/k1");
    await shell.starts.requestNewStory(card);
    // Not awaited: the stream stays open, and the next lines look at the time between the request
    // and the host's first answer.
    const starting = shell.starts.startNewStory("l1", {}, { language: "ja" });
    expect([state().newStorySetup, state().starts.allocating.has("k1")]).toEqual([undefined, true]);
    // The card's start is still being allocated, so this request must not open a second set-up.
    await shell.starts.requestNewStory(card);
    expect(state().newStorySetup).toBeUndefined();
    created1();
    await starting;
    // The address was still the card's page when the host created the story, so the reader opens.
    expect(window.location.pathname).toBe("/read/c1");
    // The text is the page's 开篇。 and not the streamed 开; the language is the one given to
    // startNewStory.
    expect(state().newStoryTasks.get("c1")).toMatchObject({ status: "done", text: "开篇。", storyGeneration: { language: "ja" } });
    // The stream no longer counts as running, which would keep the card locked, and the finished
    // story has raised the revision once.
    expect([state().starts.running.size, state().revision]).toEqual([0, 1]);

    let created2: () => void = () => {};
    streams.push(
      (handlers) =>
        new Promise<void>((resolve) => {
          // This stream ends after the creation with neither done nor an error, so the task is
          // still preparing at the end.
          created2 = () => {
            handlers.onCreated({ ...created, conversationId: "c2" });
            resolve();
          };
        }),
    );
    shell.navigate("/stories/k1");
    await shell.starts.requestNewStory(card);
    const again = shell.starts.startNewStory("l1", {}, {});
    // Leaves the card's page and comes back to it. The address is the same as at the start, but
    // the user has navigated since, so the new story must not pull them into the reader.
    shell.navigate("/");
    shell.navigate("/stories/k1");
    created2();
    await again;
    expect([window.location.pathname, state().newStoryTasks.get("c2")?.status]).toEqual(["/stories/k1", "preparing"]);
  });

  it.each([
    [
      "the host refuses before creating",
      async (_handlers: StoryStartHandlers) => Promise.reject(new ApiClientError("operation_in_progress", "正在生成")),
      "正在生成",
      undefined,
    ],
    [
      "the stream ends without its end",
      async (handlers: StoryStartHandlers) => {
        // The task exists before the stream breaks, so the failure lands on it as well as on the
        // card. A plain Error has no code; the task gets operation_failed.
        handlers.onCreated(created);
        throw new Error("Generation connection ended before completion.");
      },
      "Generation connection ended before completion.",
      { code: "operation_failed", message: "Generation connection ended before completion." },
    ],
    [
      "the host reports an error after creating",
      async (handlers: StoryStartHandlers) => {
        handlers.onCreated(created);
        handlers.onError({ code: "llm_connection_unavailable", message: "模型断开" });
        // The second error must change nothing: the expected task error is still that of the
        // first.
        handlers.onError({ code: "internal_error", message: "again" });
      },
      "Could not reach the LLM service. Check that it is running and that its address is right.\n模型断开",
      { code: "llm_connection_unavailable", message: "模型断开" },
    ],
  ])("shows the card's start error when %s", async (_case, script, startError, taskError) => {
    // Each row gives a stream script, the card's start error and the task's error. The last is
    // undefined when the host refuses before creating, because no task was made. For an
    // unreachable LLM the card shows an explanation with the host's message below it, while the
    // task keeps the bare message.
    const { host, streams } = fakeHost();
    streams.push(script);
    const { shell, state } = await started(host);
    await shell.starts.requestNewStory(card);
    await shell.starts.startNewStory("l1", {}, {});
    // Compares the whole record: besides the error, a failed start must leave neither an
    // allocation nor a running stream behind, since either would hold up the card.
    expect(state().starts).toEqual({ allocating: new Set(), running: new Map(), startErrors: new Map([["k1", startError]]) });
    expect(state().newStoryTasks.get("c1")?.error).toEqual(taskError);
  });

  it("retries a failed start without touching the card's start error, and deletes one only when confirmed", async () => {
    // Comes from the host's list, so start-up turns it into a failed task for c1, which the test
    // then retries and deletes.
    const failure: ConversationStartFailure = {
      conversationId: "c1",
      card,
      startedAt: created.startedAt,
      updatedAt: created.startedAt,
      partialText: "残",
      error: { code: "llm_connection_unavailable", message: "模型断开" },
    };
    const { host, streams } = fakeHost({ failedConversationStarts: vi.fn(async () => ({ failures: [failure] })) });
    // The two answers belong to the two delete questions further down: refused first, then
    // confirmed.
    const { shell, state } = await started(host, [false, true]);
    streams.push(async (handlers) => {
      handlers.onCreated(created);
      handlers.onError({ code: "llm_connection_unavailable", message: "又断开了" });
    });
    await shell.starts.retryNewStory(state().newStoryTasks.get("c1")!);
    // The empty text shows that the retry dropped the partial 残 before failing anew with the
    // second message.
    expect(state().newStoryTasks.get("c1")).toMatchObject({ status: "failed", text: "", error: { message: "又断开了" } });
    expect(state().starts.startErrors.size).toBe(0);

    // Opens the reader of the very conversation to be deleted, so the deletion has to move the
    // user on: the test ends on the card's page.
    shell.navigate("/read/c1");
    await shell.starts.deleteFailedNewStory(state().newStoryTasks.get("c1")!);
    expect(host.deleteConversation).not.toHaveBeenCalled();
    await shell.starts.deleteFailedNewStory(state().newStoryTasks.get("c1")!);
    expect([host.deleteConversation.mock.calls, state().newStoryTasks.size, window.location.pathname]).toEqual([
      [["c1"]],
      0,
      "/stories/k1",
    ]);
  });
});

describe("the cloud account", () => {
  const eligibility = {
    allowed: true,
    contentRatings: ["general"],
    defaultContentRating: "general",
    audiences: ["all"],
    defaultAudience: "all",
  };
  const signedIn: CloudSession = { status: "signed_in", user: { id: "u1", displayName: "Lin" } };

  it("asks a signed-out user to sign in first and prepares the publish once the host says signed in", async () => {
    // One answer per question: the first for start-up, the second for the publish that finds the
    // user signed out, the third for the publish taken up after the sign-in.
    const sessions: CloudSession[] = [{ status: "signed_out" }, { status: "signed_out" }, signedIn];
    const { host } = fakeHost({
      cloudAuthSession: vi.fn(async () => sessions.shift()!),
      publishPrerequisite: vi.fn(async () => ({ allowed: true, signedIn: true, eligibility, card: { summary: card } })),
    });
    const { shell, state } = await started(host);
    await shell.cloud.preparePublish(card);
    // While the sign-in question is open the publish does not count as preparing; the card just
    // waits.
    expect([state().signInOpen, state().publish.preparing]).toEqual([true, false]);
    await shell.cloud.signInNow();
    expect([state().signInOpen, state().cloud.session.status]).toEqual([false, "authorizing"]);
    // Plays the part of the host reporting the finished sign-in. The waiting card is then prepared
    // without another call to preparePublish.
    shell.cloud.apply(signedIn);
    await vi.waitFor(() => expect(state().publish.prepared).toEqual({ card, accountId: "u1", eligibility }));
  });

  it("without the desktop bridge asks for the session while a sign-in is under way, and resumes the publish it waited for", async () => {
    // The first two answers go to start-up and to the publish, as in the test before. The next
    // ones are for the repeated questions: still authorizing once, then signed in.
    const sessions: CloudSession[] = [{ status: "signed_out" }, { status: "signed_out" }, { status: "authorizing" }, signedIn];
    const { host } = fakeHost({
      cloudAuthSession: vi.fn(async () => sessions.shift() ?? signedIn),
      publishPrerequisite: vi.fn(async () => ({ allowed: true, signedIn: true, eligibility, card: { summary: card } })),
    });
    const { shell, state } = await started(host);
    await shell.cloud.preparePublish(card);
    await shell.cloud.signInNow();
    expect(state().cloud.session.status).toBe("authorizing");
    // The host finished the sign-in; nothing pushes that to a plain browser tab.
    await vi.waitFor(() => expect(state().cloud.session.status).toBe("signed_in"), { timeout: 3 * SIGN_IN_POLL_MS + 2_000 });
    await vi.waitFor(() => expect(state().publish.prepared).toEqual({ card, accountId: "u1", eligibility }));
    // Counted after the publish is prepared, so that a session question of its own is not mistaken
    // for further polling.
    const asked = host.cloudAuthSession.mock.calls.length;
    // Waits a little longer than one polling interval in real time; had the polling gone on,
    // another question would have been counted. These real waits are why the test has a longer
    // time limit.
    await new Promise((resolve) => setTimeout(resolve, SIGN_IN_POLL_MS + 200));
    expect(host.cloudAuthSession.mock.calls.length).toBe(asked);
  }, 20_000);

  it("drops the waiting card when the authorization is cancelled, and a late answer after a navigation opens nothing", async () => {
    let answer: (session: CloudSession) => void = () => {};
    const { host } = fakeHost();
    const { shell, state } = await started(host);
    await shell.cloud.preparePublish(card);
    await shell.cloud.signInNow();
    // Cancelling gives up the waiting card, so the sign-in that still arrives on the next line
    // must not start a publish.
    await shell.cloud.cancelAuthorization();
    shell.cloud.apply(signedIn);
    expect(host.publishPrerequisite).not.toHaveBeenCalled();

    // Just the next session question hangs until the test calls `answer`; later ones get the
    // default again.
    host.cloudAuthSession.mockImplementationOnce(() => new Promise<CloudSession>((resolve) => (answer = resolve)));
    const preparing = shell.cloud.preparePublish(card);
    expect(state().publish.preparing).toBe(true);
    // Navigates while the question is open, so the signed-in answer comes too late: the
    // preparation ends without asking for the prerequisites.
    shell.navigate("/");
    answer(signedIn);
    await preparing;
    expect([state().publish, host.publishPrerequisite.mock.calls.length]).toEqual([{ preparing: false }, 0]);
  });

  it.each([
    [
      "a refusal",
      { allowed: false, signedIn: true, eligibility: { allowed: false, blockedReason: "license_restricted" } },
      { blocked: { card, reason: "license_restricted" } },
      [],
    ],
    [
      "incomplete prerequisites",
      { allowed: true, signedIn: true, eligibility: { allowed: true, contentRatings: [] }, card: { summary: card } },
      {},
      ["error:This card could not be prepared for publishing. Check your connection and try again."],
    ],
  ])("answers %s", async (_case, prerequisite, publish, toasts) => {
    // The user is signed in from the start, so the publish goes straight to the prerequisites, and
    // the row's answer decides the outcome.
    const { host } = fakeHost({ cloudAuthSession: vi.fn(async () => signedIn), publishPrerequisite: vi.fn(async () => prerequisite) });
    const shell = await started(host);
    await shell.shell.cloud.preparePublish(card);
    // A refusal is kept in the state with its reason and raises no toast. An allowed answer with
    // no content ratings cannot be used: it leaves nothing prepared and shows an error instead. In
    // both cases the preparing flag is down again.
    expect([shell.state().publish, shell.toasts]).toEqual([{ preparing: false, ...publish }, toasts]);
  });

  it("shows the same session message once", async () => {
    const { shell, toasts } = await started(fakeHost().host);
    // Two separate but equal sessions: the comparison has to be by message, or the second would
    // raise its own toast.
    shell.cloud.apply({ status: "signed_out", message: "登录已过期" });
    shell.cloud.apply({ status: "signed_out", message: "登录已过期" });
    expect(toasts).toEqual(["error:登录已过期"]);
  });
});
