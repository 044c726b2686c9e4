// One reader's whole road over HTTP only: a card written into the library, a connection to the model
// service, a story started from the card and read to its third page, and the card file removed again.
import { existsSync, mkdirSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { FolderTrash } from "../../../host/desktop/ports/folder-trash.ts";
import { RecordingFileManager } from "../../../host/desktop/ports/recording-file-manager.ts";
import { ScriptedFileDialogs } from "../../../host/desktop/ports/scripted-file-dialogs.ts";
import { createDesktopCardFileService } from "../../../host/story/card-file-services/desktop-card-file-service.ts";
import { novelCard } from "../../plugins/novelist/fixtures.ts";
import { serviceFixture } from "../../support/service-fixture.ts";
import { readEventStream } from "../../support/event-stream-reader.ts";
import { openRawRequest } from "../../support/raw-http.ts";
import { defaultAnswers, startFlowStage, type FlowStage } from "../../support/story-flow-stage.ts";
import { startRouteServer, type RouteServer } from "./route-server.ts";
import { scriptedConnectionDraft } from "../../support/provider-connections.ts";

/**
 * The stage is shared by the whole file and started once; it brings the plugin manager and the
 * scripted model server that the story runs on.
 */
let flow: FlowStage;
beforeAll(async () => {
  flow = await startFlowStage();
  // The answers have to be registered before the story starts, since writing the first page
  // already asks the model.
  for (const [prompt, answer] of defaultAnswers()) flow.answer(prompt, answer);
}, 60_000);
// The question mark covers a stage that failed to start, so that the clean-up does not hide the
// first error behind a second one.
afterAll(() => flow?.close());

/**
 * Reads one further page. The cursor must be that of the page read last, and the conversation
 * returned carries the next one, so the calls form a chain. The stream is read to its end, and its
 * last event has to be done: a stream that ends in another event fails here and not later at a
 * page count.
 */
async function continueStory(server: RouteServer, conversationId: string, cursor: object) {
  const response = await openRawRequest(server.origin, {
    method: "POST",
    path: `/api/conversations/${conversationId}/continue`,
    headers: { "content-type": "application/json", accept: "text/event-stream" },
    body: JSON.stringify({ cursor, intent: { type: "continue" } }),
  });
  expect(response.headers["content-type"]).toBe("text/event-stream; charset=utf-8");
  const events = await readEventStream(response).ended;
  const done = events.at(-1)!;
  expect(done.event).toBe("done");
  return done.data.conversation;
}

it("takes a story from its card file to the third page and trashes the card file", async () => {
  // Uses the plugin manager of the stage, so the conversations run on the plugins whose model
  // answers were scripted above.
  const fixture = serviceFixture({ pluginManager: flow.manager });
  try {
    const dialogs = new ScriptedFileDialogs();
    // Trashed files go to a folder inside the fixture's directory, so the test does not touch the
    // real trash of the machine.
    const trash = path.join(fixture.directory, "trash");
    const server = await startRouteServer({
      fixture,
      services: () => ({
        storyCardFileService: createDesktopCardFileService(() => undefined, {
          dialogs,
          fileManager: new RecordingFileManager(),
          trash: new FolderTrash(trash),
          userDataDirectory: fixture.directory,
        }),
      }),
    });
    mkdirSync(path.join(fixture.directory, "library"));
    const cardFile = path.join(fixture.directory, "library", "雾港来信.kivora");
    // The answer to the save dialog is laid ready before the request that opens it. The saved path
    // is then expected to be exactly this one.
    dialogs.answerSave(cardFile);

    const card = { ...novelCard({ config: { description: "一封信把你带回雾港。" } }), lang: "zh-CN" };
    const saved = await server.call("POST", "/api/cards/save", { cardJson: JSON.stringify(card) });
    // The response body is passed as the message, so a failed save shows the server's reason.
    expect([saved.status, saved.json.filePath], saved.body).toEqual([201, cardFile]);
    const cardId: string = saved.json.card.id;
    expect((await server.call("GET", "/api/cards")).json.cards.map((entry: { id: string }) => entry.id)).toEqual([cardId]);
    expect((await server.call("GET", `/api/cards/${cardId}`)).json.card).toMatchObject({ id: cardId, editable: true });
    // The id stays the same while the title changes. The export shows that the new title reached
    // the card, and the deletion at the end reports it again.
    const retitled = { ...card, config: { ...card.config, storyTitle: "雾港回信" } };
    expect((await server.call("PUT", `/api/cards/${cardId}`, { cardJson: JSON.stringify(retitled) })).json.card.title).toBe("雾港回信");
    expect(JSON.parse((await server.call("GET", `/api/cards/${cardId}/export`)).json.cardJson).config.storyTitle).toBe("雾港回信");

    const created = await server.call("POST", "/api/llm-connections", scriptedConnectionDraft(flow.server.url));
    expect(created.status).toBe(201);
    const connectionId: string = created.json.connection.id;

    // Starting the conversation already writes the first page, so two continuations are enough to
    // reach the third.
    const started = await server.call("POST", "/api/conversations", { cardId, connectionId, generation: {} });
    expect(started.status).toBe(200);
    const { conversationId } = started.json.conversation;
    expect(started.json.conversation.pageCount).toBe(1);

    const second = await continueStory(server, conversationId, started.json.conversation.cursor);
    expect(second.pageCount).toBe(2);
    const third = await continueStory(server, conversationId, second.cursor);
    expect(third.pageCount).toBe(3);

    // Read anew from the server, so the pages must have been kept and not just streamed. The
    // numbered texts show that each continuation wrote one page and that they stand in order.
    const read = await server.call("GET", `/api/conversations/${conversationId}`);
    expect(read.json.conversation.pages.map((page: { pageNo: number; text: string }) => [page.pageNo, page.text])).toEqual([
      [1, "第1段正文。"],
      [2, "第2段正文。"],
      [3, "第3段正文。"],
    ]);

    // The reading's model service becomes the card's recommendation; no key or name goes into the card.
    const recommended = await server.call("PUT", `/api/cards/${cardId}/llm`, { conversationId });
    expect(recommended.status).toBe(200);
    expect(recommended.json.card).toMatchObject({ id: cardId, editable: true, llm: { connection: { model: "scripted" } } });
    // The model's name is meant to be in the card, so the check looks for the connection's name as
    // a JSON field and not for the bare word, which the model contains too.
    expect(recommended.body).not.toContain('"name":"scripted"');

    // Deletion takes two steps: preparing gives a token, and the commit has to bring it along.
    const ticket = await server.call("POST", `/api/cards/${cardId}/file-deletion/prepare`);
    const removed = await server.call("POST", `/api/cards/${cardId}/file-deletion/commit`, { token: ticket.json.token });
    // The one conversation read from this card goes with it, which the empty list below confirms.
    expect(removed.json).toEqual({ cardId, title: "雾港回信", deletedConversationCount: 1, trashed: true });
    expect(existsSync(cardFile)).toBe(false);
    expect((await server.call("GET", "/api/conversations")).json.conversations).toEqual([]);
  } finally {
    // Runs on failure too, so the fixture is released whichever step broke off.
    await fixture.dispose();
  }
});
