// The API server killed in the middle of card saves, at the two moments a save is most exposed: while its
// temporary file is being written, and just after the card file took its name but before the library holds it.
// The next start must leave each save done or undone: no temporary file of ours, no card file outside the library.
import { randomFillSync } from "node:crypto";
import { mkdirSync, readdirSync, realpathSync, watch, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { sampleCard } from "../../../test/support/card-files.ts";
import { tempDirectory } from "../../../test/support/conversations.ts";
import { jsonBody, rawRequest } from "../../../test/support/raw-http.ts";
import { startStandaloneProcess, type StandaloneProcess } from "../../../test/support/standalone-process.ts";
import { DATABASE_FILE_NAME } from "../../desktop/data-paths.ts";

/** A save with a cover of 3 MiB, so that writing and reading its file take a while. */
function saveBody(index: number): string {
  const bytes = randomFillSync(new Uint8Array(3 * 1024 * 1024));
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const cover = Buffer.from(bytes).toString("base64");
  return JSON.stringify({ cardJson: JSON.stringify(sampleCard(`卡 ${index}`)), coverImage: `data:image/png;base64,${cover}` });
}

/** Saves one card after another until the server dies under them. */
async function saveUntilKilled(server: StandaloneProcess, path = "/api/cards/save", first = 0): Promise<void> {
  for (let index = first; server.child.exitCode === null && server.child.signalCode === null; index += 1) {
    const body = saveBody(index);
    await rawRequest(server.origin, {
      method: "POST",
      path,
      headers: { "content-type": "application/json" },
      body,
    }).catch(() => undefined);
  }
}

describe("a crash during card saves", () => {
  it.each([
    ["while its temporary file is written", (name: string) => name.startsWith(".") && name.endsWith(".tmp")],
    ["once the card file has its name, before the library holds it", (name: string) => !name.startsWith(".") && name.endsWith(".kivora")],
  ])(
    "killed %s, the next start leaves every save done or undone",
    async (_moment, isTheMoment) => {
      const userData = tempDirectory("kivora-crash-");
      const cards = join(userData, "data", "cards");
      mkdirSync(cards, { recursive: true });
      const first = await startStandaloneProcess(userData);
      // Killed the moment the file system shows the save there, before the server can go on.
      const watcher = watch(cards, (_event, name) => {
        if (name !== null && isTheMoment(name)) first.child.kill("SIGKILL");
      });
      try {
        await saveUntilKilled(first);
        await first.exited;
      } finally {
        watcher.close();
      }

      const second = await startStandaloneProcess(userData);
      try {
        const listed = (
          jsonBody(await rawRequest(second.origin, { path: "/api/cards" })) as { cards: { filePath: string; fileStatus: string }[] }
        ).cards;
        const names = readdirSync(cards);
        expect(names.filter((name) => name.endsWith(".tmp"))).toEqual([]);
        const files = names.filter((name) => name.endsWith(".kivora")).map((name) => realpathSync(join(cards, name)));
        expect(listed.map((card) => card.filePath).sort()).toEqual(files.sort());
        expect(listed.every((card) => card.fileStatus === "ready")).toBe(true);
        expect(
          readdirSync(join(userData, "data"))
            .filter((name) => name === `${DATABASE_FILE_NAME}-card-writes`)
            .flatMap((name) => readdirSync(join(userData, "data", name))),
        ).toEqual([]);
      } finally {
        await second.stop("SIGINT");
      }
    },
    60_000,
  );

  it("killed during eight imports at once, the next start leaves no temporary file in the cards folder", async () => {
    const userData = tempDirectory("kivora-crash-");
    const cards = join(userData, "data", "cards");
    mkdirSync(cards, { recursive: true });
    const first = await startStandaloneProcess(userData);
    let temporaryFilesSeen = 0;
    // Killed while several writes are under way, each at its own stage.
    const watcher = watch(cards, (_event, name) => {
      if (name !== null && name.startsWith(".") && ++temporaryFilesSeen === 12) first.child.kill("SIGKILL");
    });
    try {
      await Promise.all(Array.from({ length: 8 }, (_, writer) => saveUntilKilled(first, "/api/cards/import", writer * 1000)));
      await first.exited;
    } finally {
      watcher.close();
    }

    // After a restart the dead writer's process id can belong to a running process: this test runner's.
    const reused = readdirSync(cards).find((name) => name.endsWith(".tmp")) ?? `.Crash.kivora.1.${Date.now()}.0123456789ab.tmp`;
    writeFileSync(join(cards, reused.replace(/\.\d+\.(\d+\.[0-9a-f]{12}\.tmp)$/, `.${process.pid}.$1`)), "half a save");

    const second = await startStandaloneProcess(userData);
    try {
      await rawRequest(second.origin, { path: "/api/cards" });
      expect(readdirSync(cards).filter((name) => name.startsWith("."))).toEqual([]);
    } finally {
      await second.stop("SIGINT");
    }
  }, 60_000);
});
