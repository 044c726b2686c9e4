/*
 * Checks that repair turns partial input into a complete card and that only wrong value types make
 * it fail. Most cases go through a helper that unwraps a successful result and throws the issues
 * otherwise; the table of refusals uses a second helper that flattens issues to text. The template
 * expectations are written out by hand, so a changed value in templates.ts has to be changed here
 * too. The last block ties blankCard to the same repair path.
 */
import { describe, expect, it } from "vitest";
import { blankCard, cardTemplateDefaults, repairCardDocument, validateCardForRead } from "./index.ts";
import type { CardOrigin, CardRepairResult, StoryCard } from "./index.ts";

/**
 * The default origin brings the plainest template: recommendedChars 0, no plugins, no lore and one
 * empty plot. The throw puts the issues into the test failure and narrows the result, so that
 * `card` can be read.
 */
function repaired(value: unknown, origin: CardOrigin = "repair"): StoryCard {
  const result = repairCardDocument(value, origin);
  if (!result.ok) throw new Error(JSON.stringify(result.issues));
  return result.card;
}

/**
 * A successful repair gives an empty list, so a test that expects a refusal fails when there is
 * none. An issue at `$.lang` with code `string` becomes "$.lang string"; parameters are left out.
 */
function issues(result: CardRepairResult): string[] {
  return result.ok ? [] : result.issues.map((issue) => `${issue.path} ${issue.code}`);
}

describe("repairCardDocument", () => {
  // Config, plugins and story are all absent from the input, so this covers defaults at every
  // depth, down to the done transition of the single plot.
  it("builds a complete new card from a language alone", () => {
    expect(repaired({ lang: "ja" }, "new")).toEqual({
      runtimeVersion: "0.1.0",
      lang: "ja",
      config: {
        storyTitle: "",
        description: "",
        storySubtitle: "",
        storyTags: [],
        llmInstruction: "",
        recommendedChars: 3000,
        writingStyle: "",
      },
      plugins: [],
      story: {
        perspective: "",
        principleInstruction: "",
        startInstruction: "",
        lore: [],
        plots: [{ id: "", summary: "", lore: [], details: { instructions: [], points: [] }, next: [{ type: "done" }] }],
      },
    });
  });

  it("builds the outside-assistant skeleton in table key order", () => {
    const card = repaired({ lang: "en" }, "external-ai");
    // Comparing the serialised text makes key order part of the check, which `toEqual` would
    // ignore. The order comes from the object rule, which writes listed members first in the order
    // of their table.
    expect(JSON.stringify(card)).toBe(
      JSON.stringify({
        runtimeVersion: "0.1.0",
        lang: "en",
        config: {
          storyTitle: "",
          description: "",
          storySubtitle: "",
          storyTags: [],
          llmInstruction: "",
          recommendedChars: 1200,
          writingStyle: "",
        },
        plugins: [
          {
            id: "io.kivora.choices",
            enabled: true,
            settings: { instruction: "生成4个符合最新剧情、差异明确且可立即执行的下一步选项。", allowCustomInput: true },
          },
        ],
        story: {
          perspective: "",
          principleInstruction: "",
          startInstruction: "",
          lore: [{ name: "", content: "" }],
          plots: [
            {
              id: "opening",
              summary: "",
              lore: [],
              details: { instructions: [], points: [{ name: "人物", instruction: "第一次出现时自然交代身份和关系" }] },
              next: [{ type: "done" }],
            },
          ],
        },
      }),
    );
  });

  // The config object is present but empty, so the default is taken for the single member and not
  // for the whole block. The 0 of a plain repair passes because repair mode asks only for a
  // number, while the positive integer rule in the other modes refuses it.
  it.each<[CardOrigin, number]>([
    ["new", 3000],
    ["external-ai", 1200],
    ["repair", 0],
  ])("gives a missing recommendedChars the %s template value", (origin, chars) => {
    expect(repaired({ config: {} }, origin).config.recommendedChars).toBe(chars);
  });

  it("never replaces the author's plugins, lore or page length by template values", () => {
    const plugins = [{ id: "com.example.map", enabled: false, settings: { zoom: 2 } }];
    const lore = [{ name: "王都", content: "北方的城" }];
    // This origin is the strictest choice here: its template has 1200 characters, a plugin and a
    // blank lore item, and any of them would show up if a given value were overwritten or merged.
    const card = repaired({ config: { recommendedChars: 800 }, plugins, story: { lore } }, "external-ai");
    expect([card.config.recommendedChars, card.plugins, card.story.lore]).toEqual([800, plugins, lore]);
  });

  // An empty `next` counts as missing and becomes one done transition. A transition without a type
  // becomes done and keeps its target "a", while an llm transition gets empty texts for its target
  // and condition. The plot without an id gets an empty one, since no id is made up for it.
  it("fills plots, transitions and points, and replaces empty plot and transition lists", () => {
    const card = repaired({
      story: {
        plots: [
          { id: "a", next: [] },
          { next: [{ type: "llm" }, { toPlotId: "a" }], details: { points: [{ name: "钥匙" }] } },
        ],
      },
    });
    expect(card.story.plots).toEqual([
      { id: "a", summary: "", lore: [], details: { instructions: [], points: [] }, next: [{ type: "done" }] },
      {
        id: "",
        summary: "",
        lore: [],
        details: { instructions: [], points: [{ name: "钥匙", instruction: "" }] },
        next: [
          { type: "llm", toPlotId: "", condition: "" },
          { type: "done", toPlotId: "a" },
        ],
      },
    ]);
    // The replacement for an empty plot list depends on the origin: a plain repair would give a
    // plot with an empty id here.
    expect(repaired({ story: { plots: [] } }, "external-ai").story.plots[0]!.id).toBe("opening");
  });

  it("keeps what read and write mode refuse or remove", () => {
    // Each odd value has the right type, such as a text for `lang`, and repair mode looks no
    // further. Unlisted members such as `notes` and `weight` are copied along.
    const card = repaired({
      id: "root",
      lang: "fr",
      license: "x",
      config: { id: "/cards/a.kivora", choicesPerTurn: 3 },
      story: { lore: [{ name: "n", content: "c", notes: "kept" }], plots: [{ next: [{ type: "jump", weight: 1 }] }] },
      llm: { connection: { baseUrl: "ftp://x", model: "", apiKey: "k" }, generation: {} },
    });
    // A partial match is needed because the card also holds the members that were filled in.
    expect(card).toMatchObject({
      id: "root",
      lang: "fr",
      license: "x",
      config: { id: "/cards/a.kivora", choicesPerTurn: 3 },
      story: { lore: [{ name: "n", content: "c", notes: "kept" }], plots: [{ next: [{ type: "jump", weight: 1 }] }] },
      llm: { connection: { baseUrl: "ftp://x", model: "", apiKey: "k" }, generation: {} },
    });
    // A successful repair is therefore no promise that the card passes validation for reading;
    // that has to be checked separately.
    expect(validateCardForRead(card).ok).toBe(false);
  });

  // Missing members with a default raise no issue, so every expected line stems from a value of
  // the wrong type or from the llm block. That block has no defaults: its missing `baseUrl` is run
  // through its rule as undefined, which reports `string` beside the wrong `model`.
  it.each<[string, unknown, string[]]>([
    ["a document that is no object", "card", ["$ object"]],
    [
      "texts and numbers of the wrong type",
      { runtimeVersion: 1, lang: 2, config: { storyTitle: null, storyTags: ["a", 3], recommendedChars: "1200" } },
      [
        "$.runtimeVersion string",
        "$.lang string",
        "$.config.storyTitle string",
        "$.config.storyTags[1] string",
        "$.config.recommendedChars number",
      ],
    ],
    [
      "wrong containers",
      { config: [], plugins: {}, story: { lore: "x", plots: [1, { details: [], next: ["done"] }] } },
      [
        "$.config object",
        "$.plugins array",
        "$.story.lore array",
        "$.story.plots[0] object",
        "$.story.plots[1].details object",
        "$.story.plots[1].next[0] object",
      ],
    ],
    [
      "an llm block keeps its type rules and gets nothing filled in",
      { llm: { connection: { model: 1 }, generation: { temperature: "hot" } } },
      ["$.llm.connection.baseUrl string", "$.llm.connection.model string", "$.llm.generation.temperature number"],
    ],
    ["an llm block without connection", { llm: {} }, ["$.llm.connection object"]],
    ["an enabled flag that is no boolean", { plugins: [{ id: "p", enabled: 1 }] }, ["$.plugins[0].enabled boolean"]],
  ])("reports %s as type issues only", (_name, document, expected) => {
    // The whole list is compared, so an extra issue or a changed order of checking fails as well.
    expect(issues(repairCardDocument(document, "repair"))).toEqual(expected);
  });

  // Both changes are made in place on the first card. If the template were one shared constant,
  // the flag would read false afterwards and the second card would hold two points.
  it("does not share template values between calls", () => {
    const first = repaired({}, "external-ai");
    first.plugins[0]!.settings.allowCustomInput = false;
    first.story.plots[0]!.details.points.push({ name: "x" });
    expect(cardTemplateDefaults("external-ai").plugins[0]!.settings.allowCustomInput).toBe(true);
    expect(repaired({}, "external-ai").story.plots[0]!.details.points).toHaveLength(1);
  });
});

describe("blankCard", () => {
  // The language is in neither template, so it must come from the argument. The comparison also
  // shows that blankCard does not throw for either kind.
  it.each(["new", "external-ai"] as const)("is the %s template repaired from the language alone", (kind) => {
    expect(blankCard(kind, "de")).toEqual(repaired({ lang: "de" }, kind));
  });
});
