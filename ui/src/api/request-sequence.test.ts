/*
 * Checks that a ticket answers true only while its request is the newest of its own sequence: a
 * later begin or an invalidation turns it false, and a second sequence counts on its own.
 */
import { describe, expect, it } from "vitest";
import { RequestSequence } from "./request-sequence.ts";

describe("RequestSequence", () => {
  it("keeps only the latest request current, and none after an invalidation", () => {
    const sequence = new RequestSequence();
    const first = sequence.begin();
    expect(first()).toBe(true);
    const second = sequence.begin();
    expect([first(), second()]).toEqual([false, true]);
    sequence.invalidate();
    expect(second()).toBe(false);
    expect(sequence.begin()()).toBe(true);
  });

  it("keeps sequences apart", () => {
    const loads = new RequestSequence();
    const saves = new RequestSequence();
    const load = loads.begin();
    saves.begin();
    expect(load()).toBe(true);
  });
});
