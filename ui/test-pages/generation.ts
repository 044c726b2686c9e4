// A test page that drives the host through the interface's API and stream clients, for
// the browser tests: it starts a story and follows its stream, and continues a page, loses that stream
// midway and joins the running generation again, feeding one generation task map throughout. What it
// heard is answered to the test; the task in force is shown in #task.
import type { ContinueRequest, NewStoryRequest } from "../../common/api/conversations.ts";
import type { LlmConnectionDraft } from "../../common/settings/llm-connection.ts";
import { ApiClient } from "../src/api/api-client.ts";
import { GenerationStreamClient, type PageGenerationHandlers, type StoryStartHandlers } from "../src/api/generation-streams.ts";
import {
  type GenerationTaskMap,
  appendGenerationChunk,
  applyGenerationActivity,
  applyGenerationSnapshot,
  completeGenerationTask,
  failGenerationTask,
  startGenerationTask,
} from "../src/api/generation-tasks.ts";

/**
 * Publishes two functions on window that run real story generations, one after the other:
 * startStory returns the conversation id and cursor that continueWithLostConnection takes as
 * arguments. Both share one API client and one stream client. Events of a continued page pass
 * through the task reducers, which take the map held in `tasks` and give back the next one for
 * setTasks to store and print. Events of story creation are only logged and never touch that map.
 */
const api = new ApiClient();
const streams = new GenerationStreamClient();
let tasks: GenerationTaskMap = new Map();

/**
 * The one place that reassigns `tasks`, so the variable and the text in #task stay in step.
 */
function setTasks(next: GenerationTaskMap): void {
  tasks = next;
  document.getElementById("task")!.textContent = JSON.stringify([...tasks.values()], null, 2);
}

/** The page handlers of the reader: every event goes through the task reducers; `heard` logs the names. */
function pageHandlers(conversationId: string, heard: string[], cursor?: ContinueRequest["cursor"]): Required<PageGenerationHandlers> {
  // Each handler reads the module's `tasks` when its event arrives, not when the handlers were
  // made, so every reducer builds on the result of the event before it.
  return {
    onStart: (start) => (heard.push("start"), setTasks(startGenerationTask(tasks, conversationId, start, cursor))),
    onSnapshot: (snapshot) => (heard.push(`snapshot:${snapshot.text}`), setTasks(applyGenerationSnapshot(tasks, conversationId, snapshot))),
    onActivity: (activity) => (heard.push("activity"), setTasks(applyGenerationActivity(tasks, conversationId, activity))),
    onPluginError: () => heard.push("plugin-error"),
    onChunk: (chunk) => (heard.push("chunk"), setTasks(appendGenerationChunk(tasks, conversationId, chunk.generationId, chunk.text))),
    onDone: (done) => (heard.push("done"), setTasks(completeGenerationTask(tasks, conversationId, done))),
    // Logged only: the task keeps whatever state the earlier events gave it.
    onCancelled: () => heard.push("cancelled"),
    onError: (error) => (heard.push(`error:${error.message}`), setTasks(failGenerationTask(tasks, conversationId, error))),
  };
}

async function startStory(cardJson: string, connection: LlmConnectionDraft) {
  const saved = await api.saveCard(cardJson);
  // The throw rejects the promise the test awaits; past this line `saved.card` is there to read.
  if (saved.canceled) throw new Error("The card was not saved.");
  const { connection: created } = await api.createLlmConnection(connection, true);
  const request: NewStoryRequest = { cardId: saved.card.id, connectionId: created.id, generation: {} };
  const heard: string[] = [];
  let text = "";
  // Stays undefined unless onDone runs, so a failed start is told by `heard` alone.
  let conversation: { conversationId: string; cursor: ContinueRequest["cursor"]; pageCount: number; lastPage: string } | undefined;
  const handlers: StoryStartHandlers = {
    onCreated: (created) => heard.push(`created:${created.card.title}`),
    onPhase: (phase) => heard.push(`phase:${phase.phase}`),
    onActivity: () => heard.push("activity"),
    onPluginError: () => heard.push("plugin-error"),
    onChunk: (chunk) => (heard.push("chunk"), (text += chunk.text)),
    onDone: (done) => {
      heard.push("done");
      const view = done.conversation;
      conversation = {
        conversationId: view.conversationId,
        cursor: view.cursor,
        pageCount: view.pageCount,
        lastPage: view.pages.at(-1)!.text,
      };
    },
    onError: (error) => heard.push(`error:${error.code}`),
  };
  await streams.startConversationStream(request, handlers);
  // Collapses runs of equal neighbours, as the number of chunks varies: chunk, chunk, done becomes
  // chunk, done, while chunk, activity, chunk keeps all three.
  return { heard: heard.filter((name, index) => name !== heard[index - 1]), text, conversation };
}

/**
 * A class of its own lets the deliberate cut be told from a real stream failure by instanceof.
 */
class ConnectionDropped extends Error {}

/** Continues the story, drops the stream once `chunksBeforeCut` chunks arrived, then joins the generation again. */
async function continueWithLostConnection(conversationId: string, cursor: ContinueRequest["cursor"], chunksBeforeCut: number) {
  const first: string[] = [];
  const handlers = pageHandlers(conversationId, first, cursor);
  // Both outcomes are turned into a string, so a failure of another kind shows up in the result
  // instead of ending the check before the second join.
  const lost = await streams
    .streamContinue(
      conversationId,
      { cursor, intent: { type: "continue" } },
      {
        ...handlers,
        // Replaces the spread onChunk and must come after it. The chunk reaches the map before the
        // throw, so with a cut of 2 the text of both chunks is kept.
        onChunk: (chunk) => {
          handlers.onChunk(chunk);
          if (first.filter((name) => name === "chunk").length === chunksBeforeCut) throw new ConnectionDropped("dropped");
        },
      },
    )
    .then(
      () => "not lost",
      (error: unknown) => (error instanceof ConnectionDropped ? "lost" : String(error)),
    );
  // Read before joining again, because the joined stream updates the same map entry.
  const textWhenLost = tasks.get(conversationId)?.text;
  const joined: string[] = [];
  const attached = await streams.attachGeneration(conversationId, pageHandlers(conversationId, joined));
  const task = tasks.get(conversationId)!;
  // Properties are evaluated in order: the task's fields are copied before the last attach is
  // awaited.
  return {
    lost,
    first,
    textWhenLost,
    attached,
    joined,
    task: { status: task.status, text: task.text, previousCursor: task.previousCursor, narration: task.conversation?.pages.at(-1)?.text },
    attachedAfter: await streams.attachGeneration(conversationId, pageHandlers(conversationId, [])),
  };
}

declare global {
  interface Window {
    generationCheck?: { startStory: typeof startStory; continueWithLostConnection: typeof continueWithLostConnection };
  }
}

window.generationCheck = { startStory, continueWithLostConnection };
// Prints the empty map as [] so #task has content before any generation.
setTasks(tasks);
