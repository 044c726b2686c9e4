// The API server's command as a user runs it: `npm run start:api` builds the built-in flow and serves the
// API from the environment's data directory; one page of a story is played over HTTP against the scripted model.
import { spawn } from "node:child_process";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { novelCard } from "../../../test/plugins/novelist/fixtures.ts";
import { tempDirectory } from "../../../test/support/conversations.ts";
import { readEventStream } from "../../../test/support/event-stream-reader.ts";
import { jsonBody, openRawRequest, rawRequest } from "../../../test/support/raw-http.ts";
import { startScriptedModelServer, type ScriptedModelServer } from "../../../test/support/scripted-model-server.ts";
import { defaultAnswers, promptName } from "../../../test/support/story-flow-stage.ts";
import { writeTestCard } from "../../../test/support/temp-service-stores.ts";
import { SealedFileSecureStorage } from "../../desktop/secure-storage/sealed-file-storage.ts";
import { PluginManager } from "../../plugins/manager/plugin-manager.ts";
import { DATABASE_FILE_NAME } from "../../desktop/data-paths.ts";
import { openConversationService } from "./default-services.ts";
import { scriptedConnectionDraft } from "../../../test/support/provider-connections.ts";

/**
 * Three levels up from this folder: where npm finds the `start:api` script, and the application
 * root the seeding plugin manager is given.
 */
const repositoryRoot = join(import.meta.dirname, "../../..");

/**
 * Set once in beforeAll and shared: the seeded connection takes its URL, so it must listen before
 * seedLibrary runs.
 */
let model: ScriptedModelServer;

beforeAll(async () => {
  model = await startScriptedModelServer();
  const answers = defaultAnswers();
  // Answers are looked up by the name of the prompt. A function computes its answer from the
  // request, a string becomes a reply of one text piece, and any other value is passed on as the
  // reply itself. A prompt without an answer gets status 500, so an unexpected model call does not
  // receive plausible text.
  model.setDefaultReply((request) => {
    const answer = answers.get(promptName(request));
    const reply = typeof answer === "function" ? answer(request) : answer;
    return typeof reply === "string" ? { pieces: [{ text: reply }] } : (reply ?? { status: 500 });
  });
});
afterAll(() => model.close());

/** A library with one card and a connection to the scripted model, written where the server will look. */
async function seedLibrary(userData: string, dataDirectory: string): Promise<{ cardId: string; connectionId: string }> {
  // Opened in the test's own process on the same database, secure storage and plugin folders that
  // the spawned server is pointed at through its environment.
  const service = openConversationService({
    env: process.env,
    dbPath: join(dataDirectory, DATABASE_FILE_NAME),
    secureStorage: new SealedFileSecureStorage(join(userData, "secure-storage")),
    pluginManager: new PluginManager({ root: join(userData, "plugins"), applicationRoot: repositoryRoot }),
  });
  try {
    const { id: connectionId } = service.createLlmConnection(scriptedConnectionDraft(model.url));
    const { card } = await service.cards.register(
      writeTestCard(dataDirectory, novelCard({ config: { description: "一封信把你带回雾港。" } }), "fog.kivora"),
    );
    return { cardId: card.id, connectionId };
  } finally {
    // Runs even when seeding fails. The caller awaits it before spawning the server, so the two
    // processes do not hold the database open together.
    await service.close();
  }
}

describe("npm run start:api", () => {
  it("serves the API on the environment's data and plays a page of a story", async () => {
    const userData = tempDirectory("kivora-start-");
    const dataDirectory = join(userData, "data");
    const { cardId, connectionId } = await seedLibrary(userData, dataDirectory);
    // The environment is written out instead of inherited, so a HOST or VARNEL_CORS_ORIGINS set in
    // the developer's shell cannot change the result. Port 0 lets the system pick a free port,
    // which is why the origin has to be read from the output.
    const child = spawn("npm", ["run", "start:api", "--silent"], {
      cwd: repositoryRoot,
      env: {
        PATH: process.env.PATH,
        TMPDIR: tmpdir(),
        HOME: userData,
        KIVORA_USER_DATA_DIR: userData,
        VARNEL_DATA_DIR: dataDirectory,
        VARNEL_ENV_PATH: join(userData, ".env.com"),
        PORT: "0",
      },
      stdio: ["ignore", "pipe", "pipe"],
      // Its own process group, so that npm, the shell and the server all receive the signal.
      detached: true,
    });
    // Text arrives in chunks of any size, so both streams are gathered whole and searched as one
    // string.
    let output = "";
    let origin = "";
    let errors = "";
    child.stdout.setEncoding("utf8").on("data", (text: string) => (output += text));
    child.stderr.setEncoding("utf8").on("data", (text: string) => (errors += text));
    // Listened for before the first wait, so an early exit is not missed. It resolves to the
    // signal's name when a signal ended npm, otherwise to the exit code as text, such as "0".
    const exited = new Promise<string>((resolve) => child.on("exit", (code, signal) => resolve(signal ?? String(code))));
    try {
      // The wait is long because the command builds the built-in flow before the server starts to
      // listen.
      await expect.poll(() => /API listening on (\S+)/.exec(output)?.[1], { timeout: 30_000, interval: 100 }).toBeDefined();
      origin = /Kivora API listening on (http:\/\/127\.0\.0\.1:\d+)\n/.exec(output)![1]!;

      const response = await openRawRequest(origin, {
        method: "POST",
        path: "/api/conversations",
        headers: { "content-type": "application/json", accept: "text/event-stream" },
        body: JSON.stringify({ cardId, connectionId, generation: {} }),
      });
      // Waits for the end of the stream, because the finished conversation comes with the last
      // event.
      const events = await readEventStream(response).ended;
      expect(events.at(-1)).toMatchObject({
        event: "done",
        data: { conversation: { pageCount: 1, pages: [{ pageNo: 1, text: "第1段正文。" }] } },
      });
      // Asks again in a separate request: the conversation named by the stream's first event must
      // now be the only one listed for the card.
      const listed = await rawRequest(origin, { path: `/api/conversations?cardId=${cardId}` });
      expect(jsonBody(listed)).toEqual({
        conversations: [expect.objectContaining({ conversationId: events[0]!.data.conversationId, pageCount: 1 })],
      });
    } finally {
      // A negative pid signals the whole process group that `detached` created. It is skipped once
      // npm has ended, since signalling a group that is gone throws and would hide the failure
      // that led here. Standing in the finally block, it also stops the server after a failed
      // expectation.
      if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, "SIGINT");
    }
    // npm itself ends by the signal; the server closes and its port stops answering.
    expect(["0", "SIGINT"]).toContain(await exited);
    expect(errors).not.toMatch(/failed to start|Error/);
    // Turns both outcomes into a string the poll can compare: "open" for any answer, the error's
    // code for a failed connection.
    const probe = () =>
      rawRequest(origin, { path: "/api/conversations" }).then(
        () => "open",
        (error: NodeJS.ErrnoException) => error.code,
      );
    // Polled, because npm may end before the server has finished closing. ECONNREFUSED means that
    // nothing listens on the port any more.
    await expect.poll(probe, { timeout: 10_000 }).toBe("ECONNREFUSED");
  }, 60_000);
});
