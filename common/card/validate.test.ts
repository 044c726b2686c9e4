/*
 * Feeds whole card documents to the validator and compares the exact issue lines, in order, that
 * come back. Each case starts from a fresh valid card, spoils a few members through an edit
 * callback, and lists what the edit should cause. One large table runs the same documents in read
 * and write mode, and a small one covers a missing language, where the modes differ. The remaining
 * groups look at the card a passing document yields, at checking from JSON text, and at the error
 * class.
 */
import { describe, expect, it } from "vitest";
import { CardValidationError, parseCardJson, validateCard, validateCardForRead, validateCardForWrite } from "./index.ts";
import type { CardValidationMode, CardValidationResult } from "./index.ts";

/**
 * The loose value type lets an edit put a wrong type into a member, or delete a required one,
 * without a cast.
 */
type Doc = Record<string, any>;

/**
 * Builds a new object graph on each call, so an edit made for one case cannot reach another. The
 * card has to stay valid in both modes: the expected lists below name only the faults that an edit
 * adds.
 */
function sampleCard(): Doc {
  return {
    runtimeVersion: "0.1.0",
    lang: "zh-CN",
    llm: {
      connection: { baseUrl: "https://api.example.com/v1", model: "story-model", extraBody: { top_k: 40 } },
      generation: { temperature: 0.8, maxTokens: 4096 },
    },
    config: {
      storyTitle: "雾港",
      description: "港口小镇的悬疑故事。",
      storySubtitle: "悬疑 / 小镇",
      storyTags: ["悬疑", "小镇"],
      llmInstruction: "",
      recommendedChars: 1200,
      writingStyle: "冷静克制",
    },
    plugins: [{ id: "io.kivora.choices", enabled: true, settings: { allowCustomInput: true } }],
    story: {
      perspective: "第二人称",
      principleInstruction: "真相逐步揭开。",
      startInstruction: "你在雾中醒来。",
      lore: [{ name: "雾港", content: "常年起雾的港口。" }],
      plots: [
        {
          id: "arrival",
          summary: "抵达雾港。",
          lore: [],
          details: { instructions: ["节奏缓慢"], points: [{ name: "船长", instruction: "第一次出现时交代身份" }] },
          next: [
            { type: "llm", toPlotId: "lighthouse", condition: "主角决定去灯塔" },
            { type: "done", toPlotId: "lighthouse" },
          ],
        },
        {
          id: "lighthouse",
          summary: "灯塔的秘密。",
          lore: [],
          details: { instructions: [], points: [] },
          next: [{ type: "done" }],
        },
      ],
    },
  };
}

/**
 * The callback changes the card in place and its result is ignored, which is why cases can pass a
 * bare assignment or delete expression. The rows of a table are built once, while the tests are
 * being collected.
 */
function edited(change: (card: Doc) => void): Doc {
  const card = sampleCard();
  change(card);
  return card;
}

/** "<rendered line> [<code> <parameters>]" per issue, so one string pins path, message, code and parameters. */
function issueLines(result: CardValidationResult): string[] {
  // A passing result gives an empty list, so an expected value of [] means the document was
  // accepted. Warnings do not show up here and need their own assertions.
  if (result.ok) return [];
  // Errors and issues are parallel arrays: the line at an index is the rendered form of the issue
  // at that index.
  return result.issues.map((issue, index) => {
    // The parameters are compared as JSON text, so the order of their keys counts too. A limit of
    // 80 gives [max_length {"max":80}], and an issue without parameters gives the bare code, as in
    // [boolean].
    const parameters = issue.parameters === undefined ? "" : ` ${JSON.stringify(issue.parameters)}`;
    return `${result.errors[index]} [${issue.code}${parameters}]`;
  });
}

/**
 * Keyed by mode, so the compiler asks for an entry here as soon as the mode type gains a member,
 * and the loops over both modes then pick it up.
 */
const validators: Record<CardValidationMode, (value: unknown) => CardValidationResult> = {
  read: validateCardForRead,
  write: validateCardForWrite,
};

describe("card validation in read and write mode", () => {
  it("accepts the sample card in both modes", () => {
    // toMatchObject compares arrays in full, so the empty warnings list demands that there are
    // none, not merely that the member exists.
    for (const validate of Object.values(validators)) expect(validate(sampleCard())).toMatchObject({ ok: true, warnings: [] });
  });

  // Each row holds a name, a document and the lines expected in either mode. Their order matters:
  // issues of the field pass come first, then those that only the structural pass adds. The title
  // rows show that trailing spaces do not count towards the limit: 80 characters plus 3 spaces
  // pass, while 81 letters fail.
  const bothModes: [string, unknown, string[]][] = [
    ["a JSON array as the whole document", [], ["$: 必须是 object [object]"]],
    ["a title of 80 code units followed by spaces", edited((card) => (card.config.storyTitle = `${"题".repeat(80)}   `)), []],
    [
      "a title of 81 code units",
      edited((card) => (card.config.storyTitle = "a".repeat(81))),
      ['$.config.storyTitle: 不能超过 80 个字符 [max_length {"max":80}]'],
    ],
    [
      "a blank subtitle and an over-long description",
      edited((card) => {
        // The subtitle is spoiled first but reported second, because lines follow the order of the
        // checks and not that of the edits. Two spaces count as empty.
        card.config.storySubtitle = "  ";
        card.config.description = "x".repeat(4001);
      }),
      [
        '$.config.description: 不能超过 4000 个字符 [max_length {"max":4000}]',
        "$.config.storySubtitle: 必须是非空 string [non_empty_string]",
      ],
    ],
    [
      "nine tags, one of only spaces",
      edited((card) => (card.config.storyTags = ["a", "b", "c", "d", "e", "f", "g", "h", "   "])),
      ["$.config.storyTags[8]: 必须是非空 string [non_empty_string]", '$.config.storyTags: 不能超过 8 个标签 [max_items {"max":8}]'],
    ],
    [
      "nine tags, one of them a number: no item count",
      edited((card) => (card.config.storyTags = ["a", "b", "c", "d", 5, "f", "g", "h", "i"])),
      ["$.config.storyTags[4]: 必须是非空 string [non_empty_string]"],
    ],
    [
      "a tag of 21 code units",
      edited((card) => (card.config.storyTags = ["t".repeat(21)])),
      ['$.config.storyTags[0]: 不能超过 20 个字符 [max_length {"max":20}]'],
    ],
    ...[0, -5, 1.5, "1200", null].map((value): [string, unknown, string[]] => [
      `recommendedChars ${JSON.stringify(value)}`,
      edited((card) => (card.config.recommendedChars = value)),
      ["$.config.recommendedChars: 必须是正整数 [positive_integer]"],
    ]),
    [
      "a missing recommendedChars and a numeric llmInstruction",
      edited((card) => {
        // An absent number gets the same code as a wrong one, positive_integer, and not a separate
        // one for missing members.
        delete card.config.recommendedChars;
        // The sample card has an empty llmInstruction and passes, so this member must be a string
        // but may be blank.
        card.config.llmInstruction = 3;
      }),
      ["$.config.llmInstruction: 必须是 string [string]", "$.config.recommendedChars: 必须是正整数 [positive_integer]"],
    ],
    ["lang fr", edited((card) => (card.lang = "fr")), ["$.lang: 必须是 Kivora 支持的故事语言 [supported_language]"]],
    [
      "temperature 2 and topP 1 are the upper bounds",
      edited((card) => (card.llm.generation = { temperature: 2, topP: 1, maxTokens: 1, contextLength: 2_000_000 })),
      [],
    ],
    [
      "out-of-range generation parameters",
      edited((card) => (card.llm.generation = { thinking: " ", temperature: 2.5, topP: -0.1, maxTokens: 10.5, contextLength: 2_000_001 })),
      [
        "$.llm.generation.thinking: 必须是非空 string [non_empty_string]",
        '$.llm.generation.temperature: 必须是 0 到 2 之间的数字 [number_range {"min":0,"max":2,"kind":"number"}]',
        '$.llm.generation.topP: 必须是 0 到 1 之间的数字 [number_range {"min":0,"max":1,"kind":"number"}]',
        '$.llm.generation.maxTokens: 必须是 1 到 1000000 之间的整数 [number_range {"min":1,"max":1000000,"kind":"integer"}]',
        '$.llm.generation.contextLength: 必须是 1 到 2000000 之间的整数 [number_range {"min":1,"max":2000000,"kind":"integer"}]',
      ],
    ],
    [
      "a text temperature",
      edited((card) => (card.llm.generation = { temperature: "0.7" })),
      ["$.llm.generation.temperature: 必须是 number [number]"],
    ],
    [
      "a plot that names itself in its only done transition",
      edited((card) => (card.story.plots[1].next = [{ type: "done", toPlotId: "lighthouse" }])),
      [],
    ],
    [
      "two done transitions in one next",
      edited((card) => (card.story.plots[1].next = [{ type: "done" }, { type: "done" }])),
      ['$.story.plots[1].next: 必须恰好包含一个 type 为 "done" 的项目 [exactly_one_done]'],
    ],
    [
      "a next without a done transition",
      edited((card) => (card.story.plots[0].next = [{ type: "llm", toPlotId: "lighthouse", condition: "c" }])),
      ['$.story.plots[0].next: 必须恰好包含一个 type 为 "done" 的项目 [exactly_one_done]'],
    ],
    [
      "a transition of another type",
      edited((card) => (card.story.plots[1].next = [{ type: "jump" }, { type: "done" }])),
      ['$.story.plots[1].next[0]: 必须是 "llm" 或 "done" [one_of {"values":"\\"llm\\" / \\"done\\""}]'],
    ],
    [
      "a transition that is no object: the structural pass still counts the done items",
      edited((card) => (card.story.plots[1].next = ["done"])),
      [
        '$.story.plots[1].next[0]: 必须是 "llm" 或 "done" [one_of {"values":"\\"llm\\" / \\"done\\""}]',
        '$.story.plots[1].next: 必须恰好包含一个 type 为 "done" 的项目 [exactly_one_done]',
      ],
    ],
    [
      "an LLM transition without condition, with an extra member and an unknown target",
      edited((card) => (card.story.plots[0].next[0] = { type: "llm", toPlotId: "cellar", weight: 2 })),
      [
        "$.story.plots[0].next[0].condition: 必须是非空 string [non_empty_string]",
        "$.story.plots[0].next[0].weight: 不支持该字段 [unsupported_field]",
        "$.story.plots[0].next[0].toPlotId: 引用了不存在的 Plot ID [unknown_plot_id]",
      ],
    ],
    [
      "a done transition with a condition",
      edited((card) => (card.story.plots[1].next = [{ type: "done", condition: "x" }])),
      ["$.story.plots[1].next[0].condition: 不支持该字段 [unsupported_field]"],
    ],
    ["no plots", edited((card) => (card.story.plots = [])), ['$.story.plots: 必须至少包含 一个 Plot [min_items {"min":1}]']],
    [
      "two plots with empty ids and no other fault",
      edited((card) => {
        // Two empty ids equal each other, so the second plot gets a uniqueness line on top of the
        // one for being empty. The first plot gets only the latter.
        card.story.plots[0].id = "";
        // The sample transitions of this plot lead to "lighthouse", an id that is gone after this
        // edit. Left in place, they would add lines about unknown targets.
        card.story.plots[0].next = [{ type: "done" }];
        card.story.plots[1].id = "";
      }),
      [
        "$.story.plots[0].id: 必须是非空 string [non_empty_string]",
        "$.story.plots[1].id: 必须是非空 string [non_empty_string]",
        "$.story.plots[1].id: Plot ID 必须唯一 [unique_plot_id]",
      ],
    ],
    [
      "two plots with one id, one with a numeric summary: the structural pass reports the duplicate",
      edited((card) => {
        // Renaming the second plot also removes the id "lighthouse", so both transitions of the
        // first plot now point nowhere. That is where the two unknown_plot_id lines come from.
        card.story.plots[1].id = "arrival";
        // Gives the field pass a fault of its own, whose line comes first. The structural pass
        // only runs once the field pass has found something.
        card.story.plots[1].summary = 7;
      }),
      [
        "$.story.plots[1].summary: 必须是非空 string [non_empty_string]",
        "$.story.plots[1].id: Plot ID 必须唯一 [unique_plot_id]",
        "$.story.plots[0].next[0].toPlotId: 引用了不存在的 Plot ID [unknown_plot_id]",
        "$.story.plots[0].next[1].toPlotId: 引用了不存在的 Plot ID [unknown_plot_id]",
      ],
    ],
    [
      "a blank target is compared as written by the field pass only",
      edited((card) => (card.story.plots[1].next = [{ type: "done", toPlotId: " " }])),
      [
        "$.story.plots[1].next[0].toPlotId: 必须是非空 string [non_empty_string]",
        "$.story.plots[1].next[0].toPlotId: 引用了不存在的 Plot ID [unknown_plot_id]",
      ],
    ],
    [
      "a lore item and the llm block refuse members not listed",
      edited((card) => {
        // These four objects accept listed members only, unlike config, story and the plots, which
        // keep extra ones. Within llm, the faults of connection and generation come before that of
        // the block's own extra member, although the edit sets them later.
        card.story.lore[0].notes = "x";
        card.llm.notes = "x";
        // Placed directly in connection, this is reported as an unlisted member. A key nested
        // inside extraBody gets the code sensitive_value instead, as a later row shows.
        card.llm.connection.apiKey = "x";
        card.llm.generation.seed = 1;
      }),
      [
        "$.llm.connection.apiKey: 不支持该字段 [unsupported_field]",
        "$.llm.generation.seed: 不支持该字段 [unsupported_field]",
        "$.llm.notes: 不支持该字段 [unsupported_field]",
        "$.story.lore[0].notes: 不支持该字段 [unsupported_field]",
      ],
    ],
    [
      "a base URL with scheme ftp, a user name and a query",
      edited((card) => (card.llm.connection.baseUrl = "ftp://user@example.com/v1?x=1")),
      [
        "$.llm.connection.baseUrl: 必须使用 http 或 https [url_protocol]",
        "$.llm.connection.baseUrl: 不能包含用户名或密码 [url_credentials]",
        "$.llm.connection.baseUrl: 不能包含查询参数或锚点 [url_query]",
      ],
    ],
    [
      "a base URL that is no URL",
      edited((card) => (card.llm.connection.baseUrl = "not a url")),
      ["$.llm.connection.baseUrl: 必须使用 http 或 https [url_protocol]"],
    ],
    [
      "an empty base URL",
      edited((card) => (card.llm.connection.baseUrl = "")),
      ["$.llm.connection.baseUrl: 必须是非空 string [non_empty_string]"],
    ],
    [
      "a base URL with a fragment and a password",
      edited((card) => (card.llm.connection.baseUrl = "https://:secret@example.com/#top")),
      ["$.llm.connection.baseUrl: 不能包含用户名或密码 [url_credentials]", "$.llm.connection.baseUrl: 不能包含查询参数或锚点 [url_query]"],
    ],
    [
      "an extraBody overriding core members and holding a nested key",
      edited(
        (card) =>
          (card.llm.connection.extraBody = {
            stream: false,
            model: "other",
            headers: { "X-Api-Key": "k", Authorization: "Bearer k" },
          }),
      ),
      [
        "$.llm.connection.extraBody.model: 不能覆盖核心请求字段 [core_request_override]",
        "$.llm.connection.extraBody.stream: 不能覆盖核心请求字段 [core_request_override]",
        "$.llm.connection.extraBody.headers.X-Api-Key: 不能在可分享书卡中保存敏感凭据 [sensitive_value]",
      ],
    ],
    [
      "an extraBody that is an array",
      edited((card) => (card.llm.connection.extraBody = [])),
      ["$.llm.connection.extraBody: 必须是 JSON object [json_object]"],
    ],
    ["an llm block without connection", edited((card) => (card.llm = { generation: {} })), ["$.llm.connection: 必须是 object [object]"]],
    [
      "a document without config also reports a root license",
      edited((card) => {
        // The missing object gives one line for itself and none for the title, tags and other
        // members it would have held. Checking still goes on to the root license.
        delete card.config;
        card.license = "CC-BY-4.0";
      }),
      ["$.config: 必须是 object [object]", "$.license: 许可证只允许保存在 manifest.json [manifest_only]"],
    ],
    [
      "refused root members, reported once although both passes find them",
      edited((card) => {
        // Three faults are planted and three lines expected, although the issue lists of both
        // passes are joined: repeats have to be removed from the joined list.
        card.id = "x";
        card.choices = [];
        // An unknown name in config is normally kept, but this one is refused by name and points
        // to the same replacement as the root member choices.
        card.config.choicesPerTurn = 3;
      }),
      [
        "$.id: 本地书卡不能包含该字段 [forbidden_field]",
        '$.choices: 已废弃，请使用 $.plugins[].settings [deprecated_field {"replacement":"plugins[].settings"}]',
        '$.config.choicesPerTurn: 已废弃，请使用 $.plugins[].settings [deprecated_field {"replacement":"plugins[].settings"}]',
      ],
    ],
    [
      "field-pass issues keep their place before structural ones",
      edited((card) => {
        // Set first, reported last: the line for the root id follows those for the story.
        card.id = "x";
        // The field pass counts done transitions itself, so this line stands before the one for
        // the second plot's details. If the structural pass alone found it, it would come after.
        card.story.plots[0].next = [{ type: "done" }, { type: "done" }];
        // An array does not pass as an object, and no further lines follow for the instructions
        // and points it lacks.
        card.story.plots[1].details = [];
      }),
      [
        '$.story.plots[0].next: 必须恰好包含一个 type 为 "done" 的项目 [exactly_one_done]',
        "$.story.plots[1].details: 必须是 object [object]",
        "$.id: 本地书卡不能包含该字段 [forbidden_field]",
      ],
    ],
    [
      "plugin entries need an id, a boolean and settings",
      edited((card) => (card.plugins = [{ id: " ", enabled: "yes" }, "io.kivora.choices"])),
      [
        "$.plugins[0].id: 必须是非空 string [non_empty_string]",
        "$.plugins[0].enabled: 必须是 boolean [boolean]",
        "$.plugins[0].settings: 必须是 object [object]",
        "$.plugins[1]: 必须是 object [object]",
      ],
    ],
    [
      "missing story members",
      edited(
        (card) =>
          (card.story = { perspective: 1, plots: [{ id: "a", summary: "s", details: { points: [{}] }, next: [{ type: "done" }] }] }),
      ),
      [
        "$.story.perspective: 必须是 string [string]",
        "$.story.principleInstruction: 必须是非空 string [non_empty_string]",
        "$.story.startInstruction: 必须是非空 string [non_empty_string]",
        "$.story.lore: 必须是 array [array]",
        "$.story.plots[0].lore: 必须是 array [array]",
        "$.story.plots[0].details.instructions: 必须是 array [array]",
        "$.story.plots[0].details.points[0].name: 必须是非空 string [non_empty_string]",
      ],
    ],
  ];

  // Both validators get the same document object one after the other, so a validator that changed
  // its input could make the second run fail.
  it.each(bothModes)("%s", (_name, document, expected) => {
    for (const validate of Object.values(validators)) expect(issueLines(validate(document))).toEqual(expected);
  });

  // Read mode lets a card without a language through, while write mode asks for one with the code
  // required. Only absence is treated differently: the value "fr" is refused in both modes by the
  // table above. The type arguments keep the third column a mode, so that it can index validators.
  it.each<[string, unknown, CardValidationMode, string[]]>([
    ["a missing lang in write mode", edited((card) => delete card.lang), "write", ["$.lang: 保存书卡前必须选择故事语言 [required]"]],
    ["a missing lang in read mode", edited((card) => delete card.lang), "read", []],
  ])("%s", (_name, document, mode, expected) => {
    expect(issueLines(validators[mode](document))).toEqual(expected);
  });
});

describe("the validated document", () => {
  // Plants an unlisted member at four levels, the root, config, story and a plot, and expects each
  // to come through with its value.
  it("keeps members not listed in config, story and plots", () => {
    const result = validateCard(
      edited((card) => {
        card.notes = "root";
        card.config.notes = "config";
        card.story.notes = "story";
        card.story.plots[0].notes = "plot";
      }),
      "read",
    );
    // Narrows the result so that card can be read. validateCard returns issues without rendered
    // lines, hence the fixed text here where other tests join the errors.
    if (!result.ok) throw new Error("expected success");
    expect([result.card.notes, result.card.config.notes, result.card.story.notes, result.card.story.plots[0]!.notes]).toEqual([
      "root",
      "config",
      "story",
      "plot",
    ]);
  });

  // Unlike other unlisted members of config, id does not survive, and it is no fault either: the
  // card passes with a warning.
  it("drops config.id with a warning, also when validation fails", () => {
    const passing = validateCardForWrite(edited((card) => (card.config.id = "/cards/a.kivora")));
    expect(passing).toMatchObject({ ok: true, warnings: ["$.config.id: 已忽略，故事 ID 将由系统生成"] });
    // The assertion above has already failed if the card was refused, so the condition only serves
    // the type checker. The in operator also catches a member that is present but undefined.
    if (passing.ok) expect("id" in passing.card.config).toBe(false);

    const failing = validateCardForWrite(
      edited((card) => {
        card.config.id = "x";
        // The empty title is what makes this document fail. The id alone would not, and its
        // warning must still be there beside the issues.
        card.config.storyTitle = "";
      }),
    );
    expect(failing).toMatchObject({ ok: false, warnings: ["$.config.id: 已忽略，故事 ID 将由系统生成"] });
  });

  it("normalises the llm block", () => {
    const result = validateCardForRead(
      edited((card) => {
        card.llm.connection = { baseUrl: "  HTTPS://API.Example.com:443/v1/ ", model: " m1 " };
        card.llm.generation = {};
      }),
    );
    if (!result.ok) throw new Error(result.errors.join("\n"));
    // The empty generation object is expected to be gone. toEqual treats an undefined member like
    // an absent one, so it would accept either.
    expect(result.card.llm).toEqual({ connection: { baseUrl: "https://api.example.com/v1", model: "m1" } });
  });

  it("lists listed members in table order and shares nothing with the input", () => {
    const input = edited((card) => {
      // Rebuilds the story with its members in reverse, so that a result which merely copied the
      // input order would fail. The empty perspective is allowed.
      card.story = { plots: card.story.plots, lore: card.story.lore, startInstruction: "s", principleInstruction: "p", perspective: "" };
    });
    const result = validateCard(input, "read");
    if (!result.ok) throw new Error("expected success");
    expect(Object.keys(result.card.story)).toEqual(["perspective", "principleInstruction", "startInstruction", "lore", "plots"]);
    // Writes into nested objects of the result, one in a plot and one in the plugin settings. A
    // shallow copy would let these changes show up in the input.
    result.card.story.plots[0]!.details.points[0]!.name = "changed";
    result.card.plugins[0]!.settings.allowCustomInput = false;
    expect(input.story.plots[0].details.points[0].name).toBe("船长");
    expect(input.plugins[0].settings.allowCustomInput).toBe(true);
  });

  it("is stable: validating a validated card gives the same JSON text", () => {
    // The address is chosen so that the first run has to change it: port 80 and the root slash
    // disappear. The second run must then find nothing left to change.
    const first = validateCardForWrite(edited((card) => (card.llm.connection.baseUrl = "HTTP://Example.com:80/")));
    if (!first.ok) throw new Error(first.errors.join("\n"));
    // The round trip through JSON stands for saving and loading: undefined members vanish and the
    // second run gets an unrelated object.
    const second = validateCardForWrite(JSON.parse(JSON.stringify(first.card)));
    if (!second.ok) throw new Error(second.errors.join("\n"));
    expect(first.card.llm?.connection.baseUrl).toBe("http://example.com");
    // Comparing text rather than objects makes the order of members count as well.
    expect(JSON.stringify(second.card, null, 2)).toBe(JSON.stringify(first.card, null, 2));
  });

  it("keeps a member named __proto__ as data", () => {
    // The member is put into the text because __proto__ in an object literal would set the
    // prototype instead of creating a member. The replacement relies on runtimeVersion being the
    // first key of the sample card.
    const text = JSON.stringify(sampleCard()).replace('{"runtimeVersion"', '{"__proto__":{"polluted":true},"runtimeVersion"');
    const result = parseCardJson(text);
    if (!result.ok) throw new Error(result.errors.join("\n"));
    // Copying the member by plain assignment would replace the prototype of the new object. The
    // name has to arrive as an own key, with the prototype untouched.
    expect(Object.getPrototypeOf(result.card)).toBe(Object.prototype);
    expect(Object.keys(result.card)).toContain("__proto__");
    // A fresh object must not see the planted value, which it would if Object.prototype had been
    // written to.
    expect(({} as Doc).polluted).toBeUndefined();
  });
});

describe("parseCardJson", () => {
  it("reports text that is not JSON as one issue at JSON", () => {
    // The wording of a parse error depends on the JavaScript engine, so the expected text is taken
    // from JSON.parse at run time instead of being written out.
    let parserMessage = "";
    try {
      JSON.parse("{");
    } catch (error) {
      parserMessage = (error as Error).message;
    }
    expect(parseCardJson("{")).toEqual({
      ok: false,
      errors: [`JSON: ${parserMessage}`],
      issues: [{ path: "JSON", code: "invalid_json", parameters: { detail: parserMessage } }],
      warnings: [],
    });
  });

  it("validates parsed text in read mode", () => {
    // No mode is passed. The card lacks a language, which write mode would refuse, so success
    // shows that read is the default.
    expect(parseCardJson(JSON.stringify(edited((card) => delete card.lang)))).toMatchObject({ ok: true });
    const text = JSON.stringify(edited((card) => (card.lang = "fr")));
    expect(issueLines(parseCardJson(text))).toEqual(["$.lang: 必须是 Kivora 支持的故事语言 [supported_language]"]);
  });
});

describe("CardValidationError", () => {
  it("carries the rendered lines and warnings", () => {
    const error = new CardValidationError(["$.lang: 保存书卡前必须选择故事语言"], ["w"]);
    // The message is a fixed sentence. The individual faults are found only in errors, so code
    // that logs just the message loses them.
    expect([error.name, error.message, error.errors, error.warnings]).toEqual([
      "CardValidationError",
      "cardJson 格式校验失败。",
      ["$.lang: 保存书卡前必须选择故事语言"],
      ["w"],
    ]);
    expect(error).toBeInstanceOf(Error);
  });
});
