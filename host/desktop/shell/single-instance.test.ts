import { mkdtempSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { requestSingleInstanceLock, SINGLE_INSTANCE_SOCKET } from "./single-instance.ts";

describe("requestSingleInstanceLock", () => {
  it("gives the lock to the first start and hands a later start's arguments to it", async () => {
    const directory = mkdtempSync(join(tmpdir(), "desktop-lock-"));
    const received: string[][] = [];
    const first = await requestSingleInstanceLock(directory, ["first"], (args) => received.push(args));
    expect(first.acquired).toBe(true);
    expect(statSync(join(directory, SINGLE_INSTANCE_SOCKET)).mode & 0o777).toBe(0o600);
    const second = await requestSingleInstanceLock(directory, ["node", "main.ts", "kivora://plugin/abc"], () => undefined);
    expect(second.acquired).toBe(false);
    expect(received).toEqual([["node", "main.ts", "kivora://plugin/abc"]]);
    if (first.acquired) await first.release();
    const third = await requestSingleInstanceLock(directory, [], () => undefined);
    expect(third.acquired).toBe(true);
    if (third.acquired) await third.release();
  });

  it("takes over a socket file that no instance answers", async () => {
    const directory = mkdtempSync(join(tmpdir(), "desktop-lock-"));
    writeFileSync(join(directory, SINGLE_INSTANCE_SOCKET), "");
    const lock = await requestSingleInstanceLock(directory, [], () => undefined);
    expect(lock.acquired).toBe(true);
    if (lock.acquired) await lock.release();
  });
});
