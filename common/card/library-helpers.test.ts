/*
 * Checks the library's helpers: the cover gradient with its category test, and the attaching of a
 * card id. The second suite gets its card by repairing a nearly empty document, then changes the
 * result to see whether the source card is affected.
 */
import { describe, expect, it } from "vitest";
import { coverGradient, isCoverCategory, repairCardDocument, withCardId } from "./index.ts";

describe("cover categories", () => {
  it.each<[string | null | undefined, string]>([
    ["scifi", "linear-gradient(145deg, #101f3d 0%, #247d91 100%)"],
    ["realism", "linear-gradient(145deg, #414943 0%, #788066 100%)"],
    ["SciFi", "linear-gradient(135deg, hsl(200 40% 22%) 0%, hsl(240 35% 32%) 100%)"],
    [undefined, "linear-gradient(135deg, hsl(200 40% 22%) 0%, hsl(240 35% 32%) 100%)"],
  ])("%s has its gradient", (category, gradient) => {
    expect(coverGradient(category)).toBe(gradient);
    // Two of the four rows are real categories; "SciFi" shows that letter case matters.
    expect(isCoverCategory(category)).toBe(category === "scifi" || category === "realism");
  });
});

describe("withCardId", () => {
  it("sets the key at the root and in config on a copy", () => {
    const result = repairCardDocument({ lang: "en" }, "new");
    if (!result.ok) throw new Error("template must repair");
    const withId = withCardId(result.card, "/cards/a.kivora");
    expect([withId.id, withId.config.id]).toEqual(["/cards/a.kivora", "/cards/a.kivora"]);
    // Writes deep inside the result: a shallow copy would share `plots`, and the source's first
    // plot would then no longer have the id "".
    withId.story.plots[0]!.id = "changed";
    expect(["id" in result.card, "id" in result.card.config, result.card.story.plots[0]!.id]).toEqual([false, false, ""]);
  });
});
