/**
 * A long story written the way readers write one: through the story session, a fresh flow for every
 * operation, the real novelist flow with a card plugin that offers choices after each page, and a fixed
 * script of continues, choices, free texts, regenerations, forks from earlier pages and one edit of the
 * card's plot plan. The scripted model answers every prompt the same way on every run, so two runs
 * store the same story up to ids and times. Free of test-runner hooks.
 */
import type { StoryCard } from "../../common/card/types.ts";
import type { ConversationStore } from "../../host/story/conversations/conversation-store.ts";
import { DefectCoordinator } from "../../host/story/defects/defect-coordinator.ts";
import { createStoryFlow } from "../../host/story/flow/create-story-flow.ts";
import type { ConversationCursor } from "../../host/story/navigator/navigator-records.ts";
import { StorySession } from "../../host/story/session/story-session.ts";
import { storyPlot } from "../plugins/novelist/fixtures.ts";
import type { FlowStage } from "./story-flow-stage.ts";

export const CHOOSER_PLUGIN = "com.example.chooser";

/** Offers two choices and free text after every page, and raises a warning now and then. */
const chooserMethods = {
  storyContent: {
    params: "request, ctx, base",
    body: `
      const result = await base.storyContent(request);
      await ctx.output.choices({
        title: "接下来",
        items: [{ id: "door", text: "推开门" }, { id: "leave", text: "转身离开" }],
        allowCustomInput: true,
      });
      return result;`,
  },
  plotTransition: {
    params: "input, ctx, base",
    body: `
      const result = await base.plotTransition(input);
      if (input.turns.length % 45 === 44) result.state.pendingWarnings.push("检查点：第" + input.turns.length + "页");
      return result;`,
  },
};

function counted(answer: (count: number) => string): () => string {
  let count = 0;
  return () => answer((count += 1));
}

/** Scripted answers for every prompt; a page is about 120 characters, so the context is compressed every few pages. */
export async function prepareScriptedStory(stage: FlowStage): Promise<StoryCard> {
  stage.answer("storyThemePrinciple", "悬念：每页留下一个谜。");
  stage.answer(
    "plotNext",
    counted((n) => `NOVEL_PLOT_LIST:\n1.第${n}轮来信\n2.第${n}轮寻人\n3.第${n}轮对峙`),
  );
  stage.answer(
    "plotBreakdown",
    counted((n) => `NOVEL_PLOT_LIST:\n1.片段${n}甲\n2.片段${n}乙\n3.片段${n}丙\n4.片段${n}丁`),
  );
  stage.answer(
    "plotTransition",
    counted((n) => (n % 17 === 0 ? "PLOT_TRANSITION:\n`tower`" : n % 29 === 0 ? "PLOT_TRANSITION:\nnowhere" : "PLOT_TRANSITION:\nNONE")),
  );
  stage.answer(
    "storyContext",
    counted((n) => `COMPRESSED_CONTEXT:\n第${n}次摘要：雾港的信与灯塔。`),
  );
  stage.answer(
    "storyContent",
    counted((n) => `第${n}段正文。${"雾从港口漫上来，灯塔的光扫过水面。".repeat(7)}`),
  );
  stage.answer(
    "defect",
    counted((n) => `${n}.句式重复`),
  );
  await stage.installCardPlugin(CHOOSER_PLUGIN, chooserMethods);
  return stage.card((card) => {
    card.plugins = [{ id: CHOOSER_PLUGIN, enabled: true, settings: {} }];
    card.story.plots = [
      storyPlot("harbor", [
        { type: "llm", toPlotId: "tower", condition: "主角决定登上灯塔" },
        { type: "done", toPlotId: "tower" },
      ]),
      storyPlot("tower", [
        { type: "llm", toPlotId: "harbor", condition: "主角回到港口" },
        { type: "done", toPlotId: "harbor" },
      ]),
    ];
  });
}

export interface ScriptedStory {
  conversationId: string;
  /** Where the reader stands after the last operation. */
  cursor: ConversationCursor;
}

function operationParts(stage: FlowStage, store: ConversationStore, defects: DefectCoordinator) {
  return {
    flow: createStoryFlow({
      provider: stage.provider(),
      pluginManager: stage.manager,
      storyGeneration: { language: "zh-CN", plotBatchSize: 10, plotPieceBatchSize: 10, maxStoryContext: 1000 },
      defects,
      onLlmCalls: () => {},
    }),
    providerMode: "openai-compatible",
    providerName: "OpenAiCompatibleModelProvider",
    conversationStore: store,
  };
}

/**
 * Writes `turns` turns (pages of all branches) of the story of `card`, each operation with its own flow,
 * as the conversation service runs them.
 */
export async function writeScriptedStory(
  stage: FlowStage,
  store: ConversationStore,
  card: StoryCard,
  turns: number,
): Promise<ScriptedStory> {
  const defects = new DefectCoordinator();
  const opening = operationParts(stage, store, defects);
  const first = await StorySession.startNewGame({ ...opening, card, cardSummary: { filePath: card.config.id as string } });
  opening.flow.dispose();
  const story = { conversationId: first.getConversationId(), cursor: first.getCursor() };
  return continueScriptedStory(stage, store, card, story, 1, turns, defects);
}

/** Goes on with the script from turn `from` (the turns written so far) up to `turns`. */
export async function continueScriptedStory(
  stage: FlowStage,
  store: ConversationStore,
  card: StoryCard,
  story: ScriptedStory,
  from: number,
  turns: number,
  defects = new DefectCoordinator(),
): Promise<ScriptedStory> {
  const cardSummary = { filePath: card.config.id as string };
  const { conversationId } = story;
  let cursor = story.cursor;
  for (let written = from; written < turns; written += 1) {
    const operation = operationParts(stage, store, defects);
    const at = written % 40 === 13 ? turnBack(store, conversationId, cursor, 3) : cursor;
    const session = await StorySession.resumeGame({
      ...operation,
      snapshot: await store.loadConversationMetadata(conversationId),
      card,
      cardSummary,
      cursor: { branchId: at.branchId, turnId: at.currentTurnId },
    });
    try {
      const pages = session.getState().storyContents;
      if (written % 23 === 0) await session.regenerateLastTurn();
      else if (written % 61 === 30) await session.regenerateStoryContent(pages[Math.max(0, pages.length - 6)]!.id);
      else if (written % 7 === 0) await session.processReaderIntent({ type: "choice", choiceId: written % 2 === 0 ? "door" : "leave" });
      else if (written % 11 === 0) await session.processReaderIntent({ type: "custom", text: `我要去第${written}号码头` });
      else await session.processNextCommand();
      cursor = session.getCursor();
    } finally {
      operation.flow.dispose();
    }
    if (written === 150) store.markCardPlotPlanChanged(cardSummary.filePath);
  }
  return { conversationId, cursor };
}

/** The cursor `back` turns before `cursor` on its branch's path, where the next page forks a branch. */
function turnBack(store: ConversationStore, conversationId: string, cursor: ConversationCursor, back: number): ConversationCursor {
  const positions = (store.logicalPath(conversationId, cursor.branchId) ?? []).flatMap((segment) =>
    Array.from({ length: segment.throughSeq }, (_, index) => ({ branchId: segment.branchId, seq: index + 1 })),
  );
  const held = store.findTurnPosition(conversationId, cursor.currentTurnId);
  const index = positions.findIndex((position) => position.branchId === held?.branchId && position.seq === held.seq);
  const target = positions[Math.max(0, index - back)]!;
  return { ...cursor, currentTurnId: store.turnIdAt(target.branchId, target.seq)! };
}
