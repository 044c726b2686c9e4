// The interface's API and stream clients in Chromium against the application, on the generation page of
// the built test pages, with the real novelist flow writing through the scripted model server: a story started
// and followed to `done`, then a page continued whose stream is lost midway and joined again.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { novelCard } from "../plugins/novelist/fixtures.ts";
import { openPage } from "../support/browser.ts";
import { HOST_START_HOOK_TIMEOUT_MS, type InterfaceHost, startInterfaceHost } from "../support/interface-host.ts";
import { type ScriptedModelServer, startScriptedModelServer } from "../support/scripted-model-server.ts";
import { defaultAnswers, type PromptAnswer, type PromptName, replyByPrompt } from "../support/story-flow-stage.ts";
import { scriptedConnectionDraft } from "../support/provider-connections.ts";

let host: InterfaceHost;
let model: ScriptedModelServer;
let answers: Map<PromptName, PromptAnswer>;

beforeAll(async () => {
  [host, model] = await Promise.all([startInterfaceHost(), startScriptedModelServer()]);
  answers = defaultAnswers();
  model.setDefaultReply(replyByPrompt(() => answers));
}, HOST_START_HOOK_TIMEOUT_MS);

afterAll(async () => {
  await Promise.all([host.close(), model.close()]);
  expect(host.errors()).toBe("");
});

/** Runs in the page, whose types the host's compilation does not know. */
function inPage<T>(page: Page, call: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(`window.generationCheck.${call}(...${JSON.stringify(args)})`) as Promise<T>;
}

interface StartedStory {
  heard: string[];
  text: string;
  conversation: { conversationId: string; cursor: { branchId: string; turnId: string }; pageCount: number; lastPage: string };
}

interface RejoinedPage {
  lost: string;
  first: string[];
  textWhenLost: string;
  attached: boolean;
  joined: string[];
  task: { status: string; text: string; previousCursor: unknown; narration: string };
  attachedAfter: boolean;
}

describe("generation streams in Chromium", () => {
  it("start a story and follow it to done, then join a page generation again after its stream was lost", async () => {
    const { page } = await openPage(host.origin, { testPages: true });
    await page.goto(`${host.origin}/test-pages/generation.html`);
    await page.waitForFunction(() => (globalThis as unknown as { generationCheck?: unknown }).generationCheck !== undefined);

    const card = { ...novelCard({ config: { description: "一封信把你带回雾港。" } }), lang: "zh-CN" };
    const connection = scriptedConnectionDraft(model.url);
    const story = await inPage<StartedStory>(page, "startStory", JSON.stringify(card), connection);
    expect(story.heard.filter((name) => name !== "activity")).toEqual([
      "created:雾港来信",
      "phase:story-content",
      "chunk",
      "phase:choices",
      "done",
    ]);
    expect([story.text, story.conversation.pageCount, story.conversation.lastPage]).toEqual(["第1段正文。", 1, "第1段正文。"]);

    // The next page is written slowly, so that it is still being written when its stream is lost.
    const pieces = Array.from({ length: 12 }, (_, index) => ({ text: `第${index + 1}句。`, delayMs: 60 }));
    answers.set("storyContent", { pieces });
    const whole = pieces.map((piece) => piece.text).join("");
    const { conversationId, cursor } = story.conversation;
    const rejoined = await inPage<RejoinedPage>(page, "continueWithLostConnection", conversationId, cursor, 3);

    expect(rejoined.lost).toBe("lost");
    expect(rejoined.first.filter((name) => name !== "activity")).toEqual(["start", "snapshot:", "chunk", "chunk", "chunk"]);
    expect(rejoined.textWhenLost).toBe("第1句。第2句。第3句。");
    expect(rejoined.attached).toBe(true);
    const [start, snapshot, ...live] = rejoined.joined.filter((name) => name !== "activity");
    expect(start).toBe("start");
    // The host kept writing while nobody listened: the snapshot holds at least what the lost stream had.
    expect(snapshot!.startsWith(`snapshot:${rejoined.textWhenLost}`)).toBe(true);
    expect(live.at(-1)).toBe("done");
    expect(live.slice(0, -1).every((name) => name === "chunk")).toBe(true);
    expect(rejoined.task).toEqual({ status: "done", text: whole, previousCursor: cursor, narration: whole });
    expect(rejoined.attachedAfter).toBe(false);
  });
});
