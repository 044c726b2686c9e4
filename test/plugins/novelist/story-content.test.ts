/*
 * Covers both ends of writing one page. The request builder gathers card, state, history and the
 * reader's input into a prompt with its variables, and requirePromptRequest checks the shape of
 * such a request. On the way back, StoryContentStream passes text on as chunks arrive while
 * trimming both ends of the whole. It can do so only by holding whitespace back until more text
 * follows, so finish must come after the last push; it is also where a page without text is
 * refused.
 */
import { describe, expect, it } from "vitest";
import { buildStoryContentRequest, requirePromptRequest } from "../../../src/plugins/builtin/novelist/src/main/story-content-request.ts";
import { StoryContentStream } from "../../../src/plugins/builtin/novelist/src/main/story-content-stream.ts";
import { novelCard, piece, plot, state, storyPlot, turnsOf } from "./fixtures.ts";

/**
 * Chunks are pushed one after another, each awaited, and finish runs last. An error in either
 * rejects the returned promise, which the refusal cases rely on.
 */
async function streamed(chunks: string[]) {
  const writes: string[] = [];
  const stream = new StoryContentStream((text) => {
    writes.push(text);
  });
  for (const chunk of chunks) await stream.push(chunk);
  stream.finish();
  return { writes, text: stream.text, written: stream.written };
}

describe("StoryContentStream", () => {
  it("writes each chunk at once but holds back a whitespace tail", async () => {
    // The lone space is held until "world" arrives and is written with it as one chunk. The blank
    // chunks at both ends never reach the writer, so 5 and 6 characters make 11.
    expect(await streamed(["  \n", "Hello", " ", "world", "  \n"])).toEqual({
      writes: ["Hello", " world"],
      text: "Hello world",
      written: 11,
    });
  });

  it.each([
    ["inner blank lines and paragraph indents stay", ["第一段。\n\n", "　　第二段。"], "第一段。\n\n　　第二段。"],
    ["a leading ideographic space and BOM go, a trailing no-break space is dropped", ["\u3000\ufeff正文\u00a0"], "正文"],
    ["an astral character counts two", ["𠀀字"], "𠀀字"],
    ["empty chunks change nothing", ["", "甲", "", "乙"], "甲乙"],
  ])("%s", async (_name, chunks, text) => {
    const result = await streamed(chunks);
    expect(result.text).toBe(text);
    // Length is counted in UTF-16 code units, as JavaScript strings do: 𠀀 takes two, so "𠀀字"
    // counts 3.
    expect(result.written).toBe(text.length);
  });

  // it.each spreads each row into arguments, so the list of chunks needs a further array around
  // it. The first row then means no chunks at all, the second only whitespace.
  it.each([[[]], [[" ", "\n\u3000", "\t"]]])("refuses a stream without text: %j", async (chunks) => {
    await expect(streamed(chunks)).rejects.toThrow("storyContent 没有返回正文。");
  });
});

describe("story-content request", () => {
  // The details mix padded, blank and incomplete entries, so that the variables below show what is
  // trimmed, dropped or filled in.
  const card = novelCard({
    plots: [
      storyPlot("harbor", [{ type: "done" }], {
        details: {
          instructions: [" 保持悬念 ", "  ", "少用形容词"],
          points: [{ name: "人物" }, { name: "  ", instruction: "忽略" }, { name: " 信 ", instruction: " 写明落款 " }],
        },
      }),
    ],
  });
  // The pieces are stored out of index order and one is already used, so sorting and skipping both
  // show in the list of remaining pieces.
  const s = state({
    activeStoryPlotId: "harbor",
    activeStoryPlotVisitId: "story-visit-1",
    plots: [plot("plot-1")],
    plotPieces: [
      piece("piece-4", "plot-1", 2),
      piece("piece-2", "plot-1", 0),
      piece("piece-3", "plot-1", 1),
      piece("piece-5", "plot-1", 3, true),
    ],
  });
  const request = (userInput: Record<string, unknown>, defect?: unknown, pieceId = "piece-2") =>
    buildStoryContentRequest(
      { card, userInput: userInput as never, feedback: { defect } },
      s,
      turnsOf("第一页"),
      s.plots[0]!,
      s.plotPieces.find((p) => p.id === pieceId)!,
    );

  it("carries the prompt, selected thinking and every variable", () => {
    const built = request({ type: "initial" }, "  句式重复  ");
    expect(built.useLowestThinking).toBe(false);
    expect(built.prompt).toMatchObject({ id: "storyContent", description: "正在创作故事正文" });
    // Exact equality fails on a surplus variable too. The remaining pieces are sorted by index,
    // without the current piece-2 and the used piece-5. A point without an instruction gets 介绍,
    // and one with a blank name is dropped even though it has an instruction. For the opening page
    // the start instruction stands in as the reader's intent.
    expect(built.variables).toEqual({
      llmInstruction: "你是小说作者",
      storyTitle: "雾港来信",
      storySubtitle: "港口旧事",
      storyTags: "悬疑、港口",
      storySummary: "harbor 的梗概",
      startInstruction: "从一封信开始",
      perspective: "第三人称",
      principleInstruction: "层层揭开真相",
      recommendedChars: "3000",
      writingStyle: "冷峻",
      storyContext: "第一页",
      plot: "plot-1 内容",
      plotPiece: "piece-2 片段",
      restPlotPieces: "1.piece-3 片段\n2.piece-4 片段",
      userIntent: "从一封信开始",
      defect: "句式重复",
      instructions: "1.保持悬念\n2.少用形容词",
      detailsGenerator: "1.人物:介绍\n2.信:写明落款",
    });
  });

  // An empty custom text falls back to 继续故事, while a typed 继续 is passed on as it is.
  it.each([
    ["a choice", { type: "choice", choiceId: "c1", text: "打开信" }, "打开信"],
    ["an empty custom text", { type: "custom", text: "" }, "继续故事"],
    ["a plain continue", { type: "text", text: "继续" }, "继续"],
  ])("takes the reader's intent from %s", (_name, userInput, intent) => {
    expect(request(userInput).variables.userIntent).toBe(intent);
  });

  // Looks at the template before rendering, so the cases below search for placeholders and not for
  // the filled-in values.
  const userMessage = (built: ReturnType<typeof request>) => built.prompt.messages.find((message) => message.role === "user")!.content;

  // Without a managed prompt the local template is all the model reads: what the reader chose must be in it.
  it.each([
    ["a choice", { type: "choice", choiceId: "c1", text: "打开信" }, "  句式重复 ", true, true],
    ["a custom direction", { type: "custom", text: "Mara burns the letter" }, undefined, true, false],
    ["a plain continue", { type: "text", text: "继续" }, "无", false, false],
    ["the opening page", { type: "initial" }, "   ", false, false],
    ["a custom text that is the default", { type: "custom", text: "继续故事" }, "1.人物单薄", false, true],
  ])("places the reader's direction and a found defect only when there is one: %s", (_name, userInput, defect, direction, found) => {
    const template = userMessage(request(userInput, defect));
    expect(template.includes("{{userIntent}}")).toBe(direction);
    expect(template.includes("{{defect}}")).toBe(found);
    // Both stand between the piece to write and the rules, as part of what this page must do.
    const [piece, rules] = [template.indexOf("{{plotPiece}}"), template.indexOf("# 扩写规则")];
    // Absent names are filtered out first, because indexOf answers -1 for them and the order check
    // would fail without reason.
    for (const placed of ["{{userIntent}}", "{{defect}}"].filter((name) => template.includes(name))) {
      expect(template.indexOf(placed)).toBeGreaterThan(piece);
      expect(template.indexOf(placed)).toBeLessThan(rules);
    }
  });

  it("uses 无 for a blank defect and for no other piece left", () => {
    const last = request({ type: "text", text: "继续" }, "   ", "piece-4");
    expect(last.variables.defect).toBe("无");
    // The other pieces are all unused ones except the current, not just those behind it: writing
    // piece-4 at index 2 still lists indexes 0 and 1.
    expect(last.variables.restPlotPieces).toBe("1.piece-2 片段\n2.piece-3 片段");
    const single = buildStoryContentRequest(
      { card, userInput: { type: "initial" }, feedback: {} },
      state({ plots: [plot("plot-1")], plotPieces: [piece("piece-2", "plot-1", 0)] }),
      [],
      plot("plot-1"),
      piece("piece-2", "plot-1", 0),
    );
    expect(single.variables).toMatchObject({ restPlotPieces: "无", storyContext: "无", defect: "无" });
  });

  it("refuses a Plot of a Story Plot the card does not have", () => {
    // The Plot is otherwise ordinary and only its Story Plot id is unknown to the card. The error
    // names that id instead of falling back to the card's first Story Plot.
    expect(() =>
      buildStoryContentRequest({ card, userInput: { type: "initial" } }, s, [], plot("plot-1", "story-visit-1", "gone"), s.plotPieces[0]!),
    ).toThrow("storyContent 找不到 Story Plot：gone");
  });
});

describe("requirePromptRequest", () => {
  const L = "novelist.storyContent input.request";
  // Returns a new object on each call, so the cases can spread it, nested prompt included, without
  // affecting one another.
  const valid = () => ({
    useLowestThinking: false,
    prompt: { id: "storyContent", description: "d", messages: [{ role: "user", content: "x" }] },
    variables: {},
  });
  // The path in the message grows with the depth of the fault. A list or a string is not accepted
  // where an object is required, and one message with an unknown role spoils the whole messages
  // array.
  it.each([
    ["not an object", () => "x", `${L} 必须是 JSON object。`],
    ["no prompt", () => ({ ...valid(), prompt: [] }), `${L}.prompt 必须是 JSON object。`],
    ["an empty prompt id", () => ({ ...valid(), prompt: { ...valid().prompt, id: "" } }), `${L}.prompt.id 必须是非空字符串。`],
    [
      "a message of another role",
      () => ({ ...valid(), prompt: { ...valid().prompt, messages: [{ role: "tool", content: "x" }] } }),
      `${L}.prompt.messages 必须是有效的消息数组。`,
    ],
    ["text instead of messages", () => ({ ...valid(), prompt: { id: "p", text: "x" } }), `${L}.prompt.messages 必须是有效的消息数组。`],
    ["variables as an array", () => ({ ...valid(), variables: [] }), `${L}.variables 必须是 JSON object。`],
  ])("refuses %s", (_name, value, message) => {
    expect(() => requirePromptRequest(value(), L)).toThrow(message);
  });

  it("accepts a request without variables or description", () => {
    const { variables: _v, ...rest } = valid();
    // An empty messages array is accepted, whereas a prompt without that field is refused above.
    expect(() => requirePromptRequest({ ...rest, prompt: { id: "p", messages: [] } }, L)).not.toThrow();
  });
});
