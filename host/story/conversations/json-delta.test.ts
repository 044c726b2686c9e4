import { describe, expect, it } from "vitest";
import { applyJson, diffJson } from "./json-delta.ts";

/** The value after, as a reader gets it from the stored change: the same JSON text as `after`. */
function roundTrip(before: unknown, after: unknown): { text: string; deltaText: string } {
  const deltaText = JSON.stringify(diffJson(before, after));
  const stored = JSON.parse(JSON.stringify(before ?? null)) as unknown;
  return { text: JSON.stringify(applyJson(stored, JSON.parse(deltaText))), deltaText };
}

const piece = (n: number, used = false) => ({
  id: `piece-${n}`,
  plotId: `plot-${Math.floor(n / 5)}`,
  index: n % 5,
  content: `第${n}段的片段内容`,
  used,
});

describe("a change of a JSON value", () => {
  const state = {
    plots: [{ id: "plot-1", content: "来信" }],
    plotPieces: Array.from({ length: 40 }, (_, n) => piece(n)),
    history: Array.from({ length: 10 }, (_, n) => ({ plotId: `plot-${n}`, pieces: [`片段${n}`] })),
    pendingDefect: { storyContext: "雾从港口漫上来。".repeat(40) },
    activeVisitPlanned: true,
  };

  it.each([
    ["a piece written in the middle of the list", (s: typeof state) => (s.plotPieces[17]!.used = true), ["used"]],
    ["pieces appended", (s: typeof state) => s.plotPieces.push(piece(40), piece(41)), ["piece-40", "piece-41"]],
    [
      "a history kept to its last ten: one dropped in front, one added",
      (s: typeof state) => (s.history = [...s.history.slice(1), { plotId: "plot-10", pieces: ["片段10"] }]),
      ["plot-10"],
    ],
    ["a page appended to the text", (s: typeof state) => (s.pendingDefect.storyContext += "\n\n灯亮了。"), ["灯亮了"]],
    ["a member removed", (s: typeof state) => delete (s as Partial<typeof state>).pendingDefect, []],
    ["a member added", (s: typeof state) => Object.assign(s, { storyThemePrinciple: "悬念" }), ["悬念"]],
  ])("%s: the change holds what changed, and reads back as the value after", (_name, change, contained) => {
    const after = structuredClone(state);
    change(after);
    const { text, deltaText } = roundTrip(state, after);
    expect(text).toBe(JSON.stringify(after));
    expect(deltaText.length).toBeLessThan(JSON.stringify(after).length / 4);
    for (const part of contained) expect(deltaText).toContain(part);
  });

  it("keeps member order, holes and members JSON leaves out as JSON does", () => {
    const before = { a: 1, b: { c: [1, 2, 3] }, gone: "x" };
    for (const after of [
      { b: { c: [1, 2, 3] }, a: 1 },
      { a: 1, b: { c: [1, undefined, 3] }, gone: undefined, fn: () => 1 },
      { a: Number.NaN, b: { c: [] }, extra: { deep: [{ x: "__proto__" }] } },
      JSON.parse('{"__proto__": {"polluted": 1}, "a": 2}'),
      [1, 2],
      "text",
      null,
    ]) {
      expect(roundTrip(before, after).text).toBe(JSON.stringify(after));
    }
    expect(({} as { polluted?: number }).polluted).toBeUndefined();
  });

  it("splits no pair of surrogates when a text keeps its ends", () => {
    const before = `${"灯".repeat(40)}\u{1F3EE}${"雾".repeat(40)}`;
    const after = `${"灯".repeat(40)}\u{1F30A}${"雾".repeat(40)}`;
    expect(roundTrip(before, after).text).toBe(JSON.stringify(after));
  });

  it("reads back every change of many random values", () => {
    let seed = 7;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const pick = <T>(items: T[]): T => items[Math.floor(random() * items.length)]!;
    const value = (depth: number): unknown => {
      const kind = depth > 3 ? pick(["s", "n", "b"]) : pick(["s", "n", "b", "o", "l", "t"]);
      if (kind === "s") return pick(["", "a", "雾港", "x".repeat(80)]);
      if (kind === "t") return `${"长".repeat(70)}${Math.floor(random() * 3)}${"文".repeat(70)}`;
      if (kind === "n") return pick([0, 1, -2.5, 1e21]);
      if (kind === "b") return pick([true, false, null]);
      if (kind === "o")
        return Object.fromEntries(
          Array.from({ length: Math.floor(random() * 4) }, (_, n) => [`k${Math.floor(random() * 6)}${n}`, value(depth + 1)]),
        );
      return Array.from({ length: Math.floor(random() * 5) }, () => value(depth + 1));
    };
    const mutate = (input: unknown, depth: number): unknown => {
      if (random() < 0.3) return value(depth);
      if (Array.isArray(input)) {
        const list = input.map((item) => (random() < 0.3 ? mutate(item, depth + 1) : item));
        if (random() < 0.3) list.push(value(depth + 1));
        if (random() < 0.2) list.shift();
        return list;
      }
      if (input !== null && typeof input === "object") {
        const entries = Object.entries(input).filter(() => random() > 0.15);
        const object = Object.fromEntries(entries.map(([key, item]) => [key, random() < 0.4 ? mutate(item, depth + 1) : item]));
        if (random() < 0.3) object[`n${Math.floor(random() * 9)}`] = value(depth + 1);
        return object;
      }
      return random() < 0.5 ? value(depth) : input;
    };
    for (let run = 0; run < 2000; run++) {
      const before = value(0);
      const after = mutate(before, 0);
      expect(roundTrip(before, after).text).toBe(JSON.stringify(after ?? null));
    }
  });
});
