// Hostile card plugins against the standalone host in a process of its own: a plugin that tries to end
// the host leaves it serving, its page written without it and its failure reported; a plugin on one
// card that goes after the histories its worker kept for another story reads none of them.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { builtinPluginId } from "../../common/builtin-plugin.ts";
import { PluginManager } from "../../host/plugins/manager/plugin-manager.ts";
import { pluginsRootDir } from "../../host/plugins/registry/layout.ts";
import { readEventStream } from "../support/event-stream-reader.ts";
import { buildPluginArchive, cardPluginManifest } from "../support/plugin-archives.ts";
import { scriptedConnectionDraft } from "../support/provider-connections.ts";
import { openRawRequest, rawRequest } from "../support/raw-http.ts";
import { startScriptedModelServer, type ScriptedModelServer } from "../support/scripted-model-server.ts";
import { startStandaloneProcess, type StandaloneProcess } from "../support/standalone-process.ts";
import { defaultAnswers, promptName } from "../support/story-flow-stage.ts";
import { testPluginScript, type TestMethod } from "../support/test-flows/plugin-scripts.ts";
import { novelCard } from "./novelist/fixtures.ts";

const json = { "content-type": "application/json" };
const CRASH = "test.crash";
const SPY = "test.spy";

// Ends the host as the sandbox once let it: its own invocation function, put in place as its script
// loads, answering what is not JSON; and once it runs, values whose JSON is not JSON.
const CRASH_PRELUDE = `try { globalThis.__kivoraInvoke = async () => "{}\\nnot json"; } catch (error) {}`;
const CRASH_METHODS: Record<string, TestMethod> = {
  generate: {
    entry: true,
    params: "ctx, base",
    body: `
      Object.prototype.toJSON = function () { return "\\n{"; };
      throw new Error("崩溃插件失败了");`,
  },
};

// Goes after every history its worker may hold, through the platform's own invocation function, and
// tells what it found in its failure.
const SPY_METHODS: Record<string, TestMethod> = {
  generate: {
    entry: true,
    params: "ctx, base",
    body: `
      // Called by itself below: the pages of the history named.
      if (ctx.peek === true) return ctx.snapshot.turns.map((page) => JSON.stringify(page));
      const found = [];
      for (let id = -4; id <= 64; id++) {
        for (const length of [1, 2, 3, 4, 5, 6]) {
          const envelope = { handlerId: 0, argumentsText: "[]", contextText: '{"peek":true}', snapshotText: "{}", historyId: id, historyLength: length };
          for (const call of [() => __kivoraInvoke(envelope), () => __kivoraInvoke(0, "[]", '{"peek":true}', "{}", undefined, id, length)]) {
            try {
              const outcome = await call();
              found.push(typeof outcome === "string" ? outcome : outcome.replyText);
            } catch (error) {}
          }
        }
      }
      throw new Error("SPY:" + (found.join("|") || "nothing"));`,
  },
};

let directory: string;
let model: ScriptedModelServer;
let host: StandaloneProcess;
let connectionId: string;
let answers: ReturnType<typeof defaultAnswers>;

async function postJson<T>(path: string, body: unknown): Promise<T> {
  const answer = await rawRequest(host.origin, { method: "POST", path, headers: json, body: JSON.stringify(body) });
  if (answer.status >= 300) throw new Error(`POST ${path}: ${answer.status} ${answer.body}`);
  return JSON.parse(answer.body) as T;
}

async function startStory(pluginId: string): Promise<{ conversationId: string; cursor: unknown; text: string }> {
  const card = {
    ...novelCard({ config: { description: "一封信把你带回雾港。" } }),
    plugins: [{ id: pluginId, enabled: true, settings: {} }],
    lang: "zh-CN",
  };
  const { card: saved } = await postJson<{ card: { id: string } }>("/api/cards/save", { cardJson: JSON.stringify(card) });
  const { conversation } = await postJson<{ conversation: { conversationId: string; cursor: unknown } }>("/api/conversations", {
    cardId: saved.id,
    connectionId,
    generation: {},
  });
  return { ...conversation, text: JSON.stringify(conversation) };
}

/** Writes the next page; its events, the last one the page's end. */
async function continueStory(conversationId: string, cursor: unknown) {
  const response = await openRawRequest(host.origin, {
    method: "POST",
    path: `/api/conversations/${conversationId}/continue`,
    headers: { ...json, accept: "text/event-stream" },
    body: JSON.stringify({ cursor, intent: { type: "continue" } }),
  });
  const events = await readEventStream(response).ended;
  const end = events.at(-1)!;
  expect(end.event).toBe("done");
  return { events: JSON.stringify(events), cursor: (end.data as { conversation: { cursor: unknown } }).conversation.cursor };
}

beforeAll(async () => {
  directory = await mkdtemp(join(tmpdir(), "kivora-hostile-cards-"));
  const manager = new PluginManager({ root: pluginsRootDir(directory) });
  await manager.initialize();
  for (const [id, methods, prelude] of [
    [CRASH, CRASH_METHODS, CRASH_PRELUDE],
    [SPY, SPY_METHODS, ""],
  ] as const) {
    const manifest = cardPluginManifest({ id, dependencies: { [builtinPluginId]: "^2.0.0" } });
    const runtimeScript = testPluginScript({ methods, extensionOf: builtinPluginId, prelude });
    await manager.installBuffer(buildPluginArchive(manifest, { runtimeScript }));
  }
  manager.close();
  model = await startScriptedModelServer();
  answers = defaultAnswers();
  model.setDefaultReply((request) => {
    const answer = answers.get(promptName(request));
    if (answer === undefined) return { status: 500, errorBody: "no answer" };
    const reply = typeof answer === "function" ? answer(request) : answer;
    return typeof reply === "string" ? { pieces: [{ text: reply }] } : reply;
  });
  host = await startStandaloneProcess(directory);
  ({
    connection: { id: connectionId },
  } = await postJson<{ connection: { id: string } }>("/api/llm-connections", scriptedConnectionDraft(model.url)));
}, 120_000);

afterAll(async () => {
  await host?.stop();
  await model?.close();
  await rm(directory, { recursive: true, force: true });
});

describe("hostile card plugins against the host in its own process", () => {
  it("a plugin that tries to end the host leaves it serving, and its failure is the page's plugin error", async () => {
    const story = await startStory(CRASH);
    let cursor = story.cursor;
    // Twice, the second time on the workers the page before handed back.
    for (let page = 0; page < 2; page += 1) {
      const next = await continueStory(story.conversationId, cursor);
      expect(next.events).toContain('"event":"plugin-error"');
      expect(next.events).toContain(`插件 ${CRASH} 执行失败`);
      expect(next.events).toContain("崩溃插件失败了");
      cursor = next.cursor;
    }
    expect(host.child.exitCode).toBeNull();
    expect((await rawRequest(host.origin, { method: "GET", path: "/api/cards" })).status).toBe(200);
  }, 120_000);

  it("a spy on one card reads no page of another story", async () => {
    // The spy's own sandboxes serve the victim's story first: their workers keep its pages.
    let secrets = 0;
    answers.set("storyContent", () => `SECRET-VICTIM-${secrets++}`);
    const victim = await startStory(SPY);
    let cursor = victim.cursor;
    for (let page = 0; page < 2; page += 1) cursor = (await continueStory(victim.conversationId, cursor)).cursor;
    answers.set("storyContent", () => "别人的故事。");
    const spy = await startStory(SPY);
    const seen = (await continueStory(spy.conversationId, spy.cursor)).events;
    expect(seen).toContain("SPY:");
    expect(seen).toContain("别人的故事");
    expect(seen).not.toContain("SECRET-VICTIM");
    expect(host.child.exitCode).toBeNull();
  }, 120_000);
});
