/*
 * Runs the lock over real UNIX sockets in a temporary directory that is new for each test. Several
 * requests within one process play the first and the later starts: the one that listens gets
 * release(), and the others connect to it and act on its answer.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startSilentSocket } from "../../../test/support/dripping-peer.ts";
import { requestSingleInstanceLock, SINGLE_INSTANCE_SOCKET, UnresponsiveInstanceError } from "./single-instance.ts";

let directory: string;
beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), "desktop-lock-"));
});
afterEach(() => rmSync(directory, { recursive: true, force: true }));

describe("requestSingleInstanceLock", () => {
  it("gives the lock to the first start and hands a later start's arguments to it", async () => {
    const received: string[][] = [];
    // push returns the new length, so this handler records the arguments and answers true, meaning
    // taken.
    const first = await requestSingleInstanceLock(directory, ["first"], (args) => received.push(args) > 0);
    expect(first.acquired).toBe(true);
    // The mask keeps the permission bits, since mode also holds the file type.
    expect(statSync(join(directory, SINGLE_INSTANCE_SOCKET)).mode & 0o777).toBe(0o600);
    const second = await requestSingleInstanceLock(directory, ["node", "main.ts", "kivora://plugin/abc"], () => true);
    expect(second.acquired).toBe(false);
    expect(received).toEqual([["node", "main.ts", "kivora://plugin/abc"]]);
    // The check narrows the union, as release exists only on an acquired lock. Closing the server
    // frees the path for the third request.
    if (first.acquired) await first.release();
    const third = await requestSingleInstanceLock(directory, [], () => true);
    expect(third.acquired).toBe(true);
    if (third.acquired) await third.release();
  });

  it("takes over a socket file that no instance answers", async () => {
    // The path is in use but nobody answers there, so the request removes the file and listens on
    // its second attempt.
    writeFileSync(join(directory, SINGLE_INSTANCE_SOCKET), "");
    const lock = await requestSingleInstanceLock(directory, [], () => true);
    expect(lock.acquired).toBe(true);
    if (lock.acquired) await lock.release();
  });

  it("says so when the instance at the socket accepts and never answers, and leaves its socket alone", async () => {
    const silent = await startSilentSocket(join(directory, SINGLE_INSTANCE_SOCKET));
    try {
      const started = performance.now();
      const asked = requestSingleInstanceLock(directory, ["kivora://plugin/abc"], () => true, { handoverTimeoutMs: 300 });
      await expect(asked).rejects.toBeInstanceOf(UnresponsiveInstanceError);
      // The default handover wait alone takes 2 s, so this also shows that the 300 ms override
      // counts.
      expect(performance.now() - started).toBeLessThan(2_000);
      expect(statSync(join(directory, SINGLE_INSTANCE_SOCKET)).isSocket()).toBe(true);
    } finally {
      await silent.close();
    }
  });

  it("waits for a quitting instance to end and then takes the lock, instead of handing it the arguments", async () => {
    const handed: string[][] = [];
    // The new length is at least 1, so the comparison is false: the handler records the arguments
    // and answers that it is quitting.
    const quitting = await requestSingleInstanceLock(directory, [], (args) => handed.push(args) < 0);
    if (!quitting.acquired) throw new Error("the first start holds the lock");
    const next = requestSingleInstanceLock(directory, ["kivora://plugin/abc"], () => true);
    // Release only after the later start has been turned away once, or it might find the socket
    // free and never wait.
    await expect.poll(() => handed.length).toBeGreaterThan(0);
    await quitting.release();
    const lock = await next;
    expect(lock.acquired).toBe(true);
    if (lock.acquired) await lock.release();
  });

  it("gives up on an instance that stays quitting past the wait", async () => {
    const quitting = await requestSingleInstanceLock(directory, [], () => false);
    if (!quitting.acquired) throw new Error("the first start holds the lock");
    try {
      // Requests go out about 200 ms apart, at 0, 200, 400 and 600 ms; the last is past the 500 ms
      // limit and throws.
      await expect(requestSingleInstanceLock(directory, [], () => true, { quittingWaitMs: 500 })).rejects.toThrow(/still quitting/);
    } finally {
      await quitting.release();
    }
  });
});
