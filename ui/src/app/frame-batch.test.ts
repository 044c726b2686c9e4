/*
 * Drives the batch with frames the test draws itself, so no timer or browser is involved.
 * `applied` records the text after each application, which shows both the order of the changes and
 * how many were merged into one.
 */
import { describe, expect, it } from "vitest";
import { FrameBatch } from "./frame-batch.ts";

/** A state of text, a batch over it, and the frames it asked for, run when the test says. */
function batched() {
  let state = "";
  const applied: string[] = [];
  const frames: (() => void)[] = [];
  const batch = new FrameBatch<string>(
    (change) => {
      state = change(state);
      applied.push(state);
    },
    (run) => frames.push(run),
  );
  // `splice(0)` empties the list before running it, so a frame requested during a run waits for
  // the next draw.
  const drawFrame = () => frames.splice(0).forEach((run) => run());
  return { batch, applied, frames, drawFrame, state: () => state };
}

const append = (text: string) => (state: string) => state + text;

describe("FrameBatch", () => {
  it("applies the changes of one frame together, in order, and asks for one frame only", () => {
    const { batch, applied, frames, drawFrame } = batched();
    for (const text of ["雾", "港", "的", "钟"]) batch.add(append(text));
    expect([applied, frames.length]).toEqual([[], 1]);
    drawFrame();
    expect(applied).toEqual(["雾港的钟"]);
    // No request is left after the first draw, so a second one changes nothing.
    drawFrame();
    expect(applied).toEqual(["雾港的钟"]);
  });

  it("asks for a new frame for changes that come after one was drawn", () => {
    const { batch, applied, drawFrame } = batched();
    batch.add(append("a"));
    drawFrame();
    batch.add(append("b"));
    batch.add(append("c"));
    drawFrame();
    // Two entries for three changes: "b" and "c" were applied together on top of "a".
    expect(applied).toEqual(["a", "abc"]);
  });

  it("applies at once on a flush, so that what comes next follows the text before it, and the frame then has nothing", () => {
    const { batch, applied, frames, drawFrame, state } = batched();
    batch.add(append("第一"));
    batch.add(append("段"));
    batch.flush();
    expect(applied).toEqual(["第一段"]);
    batch.add(append("。"));
    // A flush does not withdraw the frame already requested. The full stop added afterwards rides
    // on that one, so the count stays at 1.
    expect(frames.length).toBe(1);
    drawFrame();
    expect([applied, state()]).toEqual([["第一段", "第一段。"], "第一段。"]);
  });

  it("applies nothing on a flush or a frame with nothing kept", () => {
    const { batch, applied, drawFrame } = batched();
    batch.flush();
    drawFrame();
    expect(applied).toEqual([]);
  });
});
