/*
 * Checks the plain functions behind the sidebar's parts without rendering anything: the rows of
 * the recent list, the account's labels, the updater button with its toasts, and the comparisons
 * that decide whether new props would change what the sidebar shows. The small factories build
 * partial records, cast where a full one is not needed. State that spans calls, such as the last
 * reported updater error, is passed in and returned, so the tests carry it themselves.
 */
import { describe, expect, it } from "vitest";
import type { CardSummary } from "../../../common/api/cards.ts";
import type { ConversationHistoryItem } from "../../../common/api/conversations.ts";
import type { GenerationTask } from "../api/generation-tasks.ts";
import type { NewStoryTask } from "../api/new-story-task.ts";
import { accountLabels, DEFAULT_AVATAR } from "./account-labels.ts";
import { recentRows, sameBusyGenerations, sameSidebarProps } from "./sidebar-rows.ts";
import { reportUpdaterError, updaterAnswerToast, updaterButton } from "./updater-button.ts";

/**
 * The index gives both the id and the minute of the last update, so a higher index is a newer
 * conversation. It must stay below 60 for the time to be valid.
 */
const item = (index: number, extra: Partial<ConversationHistoryItem> = {}): ConversationHistoryItem => ({
  conversationId: `c${String(index).padStart(2, "0")}`,
  cardId: "k1",
  card: { title: "雾港", fileStatus: "ready" },
  createdAt: "2026-03-01T09:00:00.000Z",
  updatedAt: `2026-03-01T10:${String(index).padStart(2, "0")}:00.000Z`,
  pageCount: 3,
  lastSentence: "钟声响了。",
  ...extra,
});
/**
 * Both times come from one argument, so a single value places the task in the list. The default of
 * 11:00 is later than any update time the item factory can give.
 */
const task = (conversationId: string, status: NewStoryTask["status"], startedAt = "2026-03-01T11:00:00.000Z"): NewStoryTask => ({
  conversationId,
  card: { id: "k2", title: "新卡", fileStatus: "ready" } as CardSummary,
  startedAt,
  updatedAt: startedAt,
  status,
  text: "",
});

describe("recentRows", () => {
  it("lists 24 rows whatever the history holds, newest first, a running start among them", () => {
    const history = Array.from({ length: 30 }, (_, index) => item(index));
    // The start at 10:20:30 falls between c21 at 10:21:00 and c20 at 10:20:00. The 30 stored rows
    // and the start make 31, and the cut to 24 comes after the merge, so the start takes one of
    // the places.
    const rows = recentRows(history, new Map([["s1", task("s1", "streaming", "2026-03-01T10:20:30.000Z")]]), new Map(), "desktop");
    expect(rows).toHaveLength(24);
    expect(rows.slice(0, 11).map(({ row }) => row.summary.conversationId)).toEqual([
      "c29",
      "c28",
      "c27",
      "c26",
      "c25",
      "c24",
      "c23",
      "c22",
      "c21",
      "s1",
      "c20",
    ]);
  });

  // The starts carry the id of the stored conversation c01, so the task's status takes precedence
  // over the stored sentence in the second line. A failed start no longer runs, which makes its
  // row idle and, on a phone, deletable.
  it.each([
    ["a running start", task("c01", "preparing"), "desktop", { key: "story.generating" }, true, false, false],
    ["a failed start", task("c01", "failed"), "mobile", { key: "story.failed" }, false, true, true],
    ["a stored conversation on a phone", undefined, "mobile", { text: "钟声响了。" }, false, true, true],
    ["a stored conversation on the desktop", undefined, "desktop", { text: "钟声响了。" }, false, true, false],
  ] as const)("shows %s", (_case, start, mode, secondLine, busy, idle, deletable) => {
    const tasks = new Map(start === undefined ? [] : [[start.conversationId, start]]);
    const [row] = recentRows([item(1)], tasks, new Map(), mode);
    expect(row).toMatchObject({ secondLine, busy, idle, deletable });
  });

  // Busy and idle are not opposites: idle looks at the story start alone, while busy also counts a
  // page generation. Deleting needs a row that is not busy, so it is withheld here although the
  // row is idle.
  it("marks a row busy while a page of it is generated, with nothing to delete then", () => {
    const generating = { status: "active", conversationId: "c01" } as GenerationTask;
    const [row] = recentRows([item(1)], new Map(), new Map([["c01", generating]]), "mobile");
    expect(row).toMatchObject({ busy: true, idle: true, deletable: false });
  });

  // With neither a task nor a card, the title falls through to the card id. An empty sentence
  // counts as none, so the row gets no second line instead of a blank one.
  it("titles a row by the task's card, the conversation's card, else the card id, and has no second line without a sentence", () => {
    const [row] = recentRows([item(1, { card: undefined, lastSentence: "" })], new Map(), new Map(), "desktop");
    expect([row?.title, row?.secondLine]).toEqual(["k1", undefined]);
  });
});

describe("accountLabels", () => {
  const user = { id: "u1", displayName: "Lin", avatarUrl: "" };

  // The status decides, not the presence of a user: an authorizing session already carries one and
  // still reads as a guest without an avatar. An empty avatar address on a signed-in user falls
  // back to the default picture.
  it.each([
    [{ status: "signed_in", user }, { text: "Lin" }, DEFAULT_AVATAR],
    [{ status: "signed_in", user: { ...user, avatarUrl: "/api/cloud-auth/avatar/u1" } }, { text: "Lin" }, "/api/cloud-auth/avatar/u1"],
    [{ status: "authorizing", user }, { key: "account.guest" }, undefined],
    [{ status: "signed_out" }, { key: "account.guest" }, undefined],
  ])("%j reads %j", (session, name, avatar) => {
    expect(accountLabels(session)).toMatchObject({ name, avatar });
  });
});

describe("updaterButton", () => {
  // The last argument, fixed to true here, says that the sidebar is open. An idle updater hides
  // the button, yet a check that the user waits for shows it, disabled.
  it.each([
    [{ status: "idle" }, false, false, "updater.available", "download", false],
    [{ status: "checking" }, true, true, "updater.checking", "download", true],
    [{ status: "available" }, false, true, "updater.available", "download", false],
    [{ status: "downloading", progress: 42 }, false, true, "updater.progress", "download", true],
    [{ status: "downloaded" }, false, true, "updater.restart", "restart", false],
    [{ status: "error", error: "download-failed" }, false, true, "updater.retry", "download", false],
  ] as const)("%j busy %s: shown %s, %s, icon %s, disabled %s", (state, busy, visible, key, icon, disabled) => {
    expect(updaterButton(state, busy, true)).toMatchObject({ visible, text: { key }, icon, disabled });
  });

  it("shows the download's progress, 0 when absent, restarts when downloaded and hides in a collapsed sidebar", () => {
    expect(updaterButton({ status: "downloading" }, false, true).text).toEqual({ key: "updater.progress", params: { progress: 0 } });
    expect(updaterButton({ status: "downloaded" }, false, true).command).toBe("restart-and-install");
    expect(updaterButton({ status: "error" }, false, true).command).toBe("download");
    expect(updaterButton({ status: "available" }, false, false).visible).toBe(false);
  });

  // The same idle answer means "up to date" only after a download command; after a restart command
  // it shows nothing.
  it.each([
    ["download", { status: "idle" }, "updater.upToDate"],
    ["download", { status: "manual-update-required" }, "updater.manualUpdateRequired"],
    ["download", { status: "downloading" }, undefined],
    ["restart-and-install", { status: "idle" }, undefined],
  ] as const)("%s answered with %j shows %s", (command, answer, toast) => {
    expect(updaterAnswerToast(command, answer)).toBe(toast);
  });

  // The idle state in the middle clears the remembered code, so the same error is reported again
  // afterwards. A different code is reported at once, without an idle state between.
  it("reports each error code once in a row", () => {
    let reported: string | undefined;
    const toasts: (string | undefined)[] = [];
    for (const state of [
      { status: "error", error: "check-failed" },
      { status: "error", error: "check-failed" },
      { status: "idle" },
      { status: "error", error: "check-failed" },
      { status: "error", error: "download-failed" },
    ] as const) {
      const report = reportUpdaterError(reported, state);
      // The returned code has to go into the next call; without it the repeated check failure
      // would raise a second toast.
      reported = report.reported;
      toasts.push(report.toast);
    }
    expect(toasts).toEqual(["updater.checkFailed", undefined, undefined, "updater.checkFailed", "updater.downloadFailed"]);
  });
});

describe("when the sidebar redraws for the reader's generation tasks", () => {
  const generation = (conversationId: string, status: GenerationTask["status"], text = ""): [string, GenerationTask] => [
    conversationId,
    { status, conversationId, text } as GenerationTask,
  ];
  const tasks = (...entries: [string, GenerationTask][]) => new Map(entries);

  // A finished task and an absent one both count as not busy, so dropping a finished task changes
  // nothing, while dropping an active one does. In the last case c1 agrees on both sides and c2
  // exists only in the newer map, so it is found by the pass over that map.
  it.each<[string, Map<string, GenerationTask>, Map<string, GenerationTask>, boolean]>([
    ["streamed text only", tasks(generation("c1", "active", "雾")), tasks(generation("c1", "active", "雾港")), true],
    ["a task that ends", tasks(generation("c1", "active")), tasks(generation("c1", "done")), false],
    ["a task that starts", tasks(), tasks(generation("c1", "active")), false],
    ["a finished task that goes", tasks(generation("c1", "failed")), tasks(), true],
    ["an active task that goes", tasks(generation("c1", "active")), tasks(), false],
    [
      "another conversation's task that starts",
      tasks(generation("c1", "active")),
      tasks(generation("c1", "active"), generation("c2", "active")),
      false,
    ],
  ])("%s: same busy rows %s", (_case, previous, next, same) => {
    expect(sameBusyGenerations(previous, next)).toBe(same);
  });

  it("compares every other property as it is", () => {
    const onSettings = () => {};
    const base = { readerGenerationTasks: tasks(generation("c1", "active", "雾")), locale: "en", onSettings };
    expect(sameSidebarProps(base, { ...base, readerGenerationTasks: tasks(generation("c1", "active", "雾港")) })).toBe(true);
    expect(sameSidebarProps(base, { ...base, locale: "de" })).toBe(false);
    // Functions are compared by identity, so a new closure with the same body counts as a change.
    // Callers need to keep their handlers stable for the comparison to help.
    expect(sameSidebarProps(base, { ...base, onSettings: () => {} })).toBe(false);
  });
});
