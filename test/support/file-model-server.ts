import { afterAll, beforeAll, beforeEach } from "vitest";
import type { RecordedRequest, ScriptedModelServer, ScriptedReply } from "./scripted-model-server.ts";
import { startScriptedModelServer } from "./scripted-model-server.ts";

/**
 * One scripted model server for the whole test file: started before its first test, closed after its last, and
 * its recorded requests emptied before each test (the reply queue and the default reply stay as they are).
 * The answer stands for that server; it can be read while the file's tests run.
 */
export function useFileModelServer(): ScriptedModelServer {
  let current: ScriptedModelServer | undefined;
  beforeAll(async () => {
    current = await startScriptedModelServer();
  });
  afterAll(() => current?.close());
  beforeEach(() => {
    if (current !== undefined) current.requests.length = 0;
  });
  const running = (): ScriptedModelServer => {
    if (current === undefined) throw new Error("The file's scripted model server runs only while its tests do.");
    return current;
  };
  return {
    get url() {
      return running().url;
    },
    get requests() {
      return running().requests;
    },
    enqueue: (...replies: ScriptedReply[]) => running().enqueue(...replies),
    setDefaultReply: (reply: ScriptedReply | ((request: RecordedRequest) => ScriptedReply)) => running().setDefaultReply(reply),
    waitForRequests: (count: number) => running().waitForRequests(count),
    close: () => running().close(),
  };
}
