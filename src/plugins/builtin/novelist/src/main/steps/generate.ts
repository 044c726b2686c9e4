/*
 * Runs the page flow in order: compress the context, settle the theme, judge a transition, plan
 * Plots, break one into pieces, then write one piece as the page. A single state passes through
 * the steps: each gets a frozen version and its returned state replaces the local one. Planning
 * and breakdown are skipped while earlier pages left enough to write. After the text arrives, the
 * piece is marked used and the state is stored in the snapshot.
 */
import { STORY_COMPLETED_MESSAGE } from "../constants.ts";
import { requireTurns } from "../checks.ts";
import { callStateMethod, requireBreakdownPieceIds, requireStoryContentResult } from "../page-results.ts";
import { nextPlotWithoutPieces, nextUnusedPiece } from "../plot-planning.ts";
import { isInitialInput } from "../reader-input.ts";
import { normalizeSettings } from "../settings.ts";
import { frozenState, markPieceUsed, normalizeState } from "../state.ts";
import { appendStoryContext, buildStoryContext } from "../story-context.ts";
import { buildStoryContentRequest } from "../story-content-request.ts";
import { completeActiveVisitIfExhausted, ensureActiveStoryPlot, refreshActiveVisitPlanningState } from "../story-plots.ts";
import type { FlowCallContext, NovelistFlowState, NovelistPageMetadata } from "../types.ts";
import type { StoryContentResult } from "./story-content.ts";

/**
 * The steps as generate calls them: on the plugin instance, where the host has replaced each by a
 * virtual call, so a card plugin's override runs in place of the flow's own step.
 */
export interface NovelistSteps {
  contextCompress(input: unknown, ctx: FlowCallContext): Promise<unknown>;
  storyThemePrinciple(input: unknown, ctx: FlowCallContext): Promise<unknown>;
  plotTransition(input: unknown, ctx: FlowCallContext): Promise<unknown>;
  plotNext(input: unknown, ctx: FlowCallContext): Promise<unknown>;
  plotBreakdown(input: unknown, ctx: FlowCallContext): Promise<unknown>;
  storyContent(input: unknown, ctx: FlowCallContext): Promise<unknown>;
}

/** Writes one page; the new state reaches the host only when every step succeeded. */
export async function generate(steps: NovelistSteps, ctx: FlowCallContext): Promise<StoryContentResult> {
  const settings = normalizeSettings(ctx.settings);
  // The setting overrides the limit kept in the stored state, so a changed setting applies from
  // this page on.
  let state: NovelistFlowState = normalizeState(ctx.snapshot.flowState, settings.maxStoryContext);
  const turns = requireTurns(ctx.snapshot.turns, "novelist.generate ctx.snapshot.turns");
  ensureActiveStoryPlot(ctx.card, state);
  if (state.storyCompleted) throw new Error(STORY_COMPLETED_MESSAGE);

  state = (await callStateMethod("novelist.contextCompress", steps.contextCompress({ state: frozenState(state), turns }, ctx))).state;
  // The principle is kept in the state, so later pages skip this model call.
  if (state.storyThemePrinciple === undefined) {
    state = (await callStateMethod("novelist.storyThemePrinciple", steps.storyThemePrinciple({ state: frozenState(state) }, ctx))).state;
  }
  const refreshPlotPlan = ctx.refreshPlotPlan === true;
  if (refreshPlotPlan) refreshActiveVisitPlanningState(state);

  let storyPlotTransitioned = false;
  // An opening page has no reader reaction to judge, and a plan refresh stays in the current Story
  // Plot.
  if (!refreshPlotPlan && !isInitialInput(ctx.userInput)) {
    const transition = await callStateMethod("novelist.plotTransition", steps.plotTransition({ state: frozenState(state), turns }, ctx));
    state = transition.state;
    storyPlotTransitioned = transition.transitioned === true;
    // Checked again because the transition step can itself complete the story, as
    // applyTransitionDecision does for an unknown target with nothing pending.
    if (state.storyCompleted) throw new Error(STORY_COMPLETED_MESSAGE);
  }
  // Tested after the refresh and the transition, since both can change the active visit's planning
  // state.
  if (!state.activeVisitPlanned) {
    state = (await callStateMethod("novelist.plotNext", steps.plotNext({ state: frozenState(state), turns }, ctx))).state;
  }

  let next = nextUnusedPiece(state);
  // Pieces left from an earlier breakdown are used up first; a Plot is broken down when none
  // remains.
  if (!next) {
    const plotToBreak = nextPlotWithoutPieces(state);
    if (!plotToBreak) throw new Error("当前 Story Plot 的有限剧情池已经耗尽。");
    const breakdown = await callStateMethod(
      "novelist.plotBreakdown",
      steps.plotBreakdown({ state: frozenState(state), plotId: plotToBreak.id }, ctx),
    );
    requireBreakdownPieceIds(breakdown, plotToBreak.id);
    state = breakdown.state;
    // Searched again in the returned state, because the breakdown's new pieces exist there and not
    // in the old one.
    next = nextUnusedPiece(state);
  }
  if (!next) throw new Error("Plot 拆分后仍然没有可用 PlotPiece。");
  // A const keeps the non-undefined type inside the callback below, which TypeScript would not do
  // for the reassigned `next`.
  const piece = next;
  const pieceId = piece.id;
  const plot = state.plots.find((candidate) => candidate.id === piece.plotId);
  if (!plot) throw new Error("PlotPiece 对应的 Plot 不存在。");

  const metadata: NovelistPageMetadata = {
    storyPlotId: plot.storyPlotId,
    storyPlotVisitId: plot.storyPlotVisitId,
    plotId: plot.id,
    plotPieceId: pieceId,
  };
  // Set before the content step runs, so the output already carries its Plot and piece ids when
  // text is produced.
  await ctx.output.storyContent.setMetadata({ ...metadata });
  const request = buildStoryContentRequest(ctx, state, turns, plot, piece);
  const content = requireStoryContentResult(
    await steps.storyContent({ state: frozenState(state), turns, plotId: plot.id, pieceId, request, storyPlotTransitioned }, ctx),
    plot,
    piece,
  );
  state = content.state;
  // Must come before completeActiveVisitIfExhausted, which would otherwise see this piece as
  // unused.
  markPieceUsed(state, pieceId);
  // `turns` was read before this page existed, so the new text is appended to give the next page's
  // analysis the full context.
  state.pendingDefect = { storyContext: appendStoryContext(buildStoryContext(state, turns), content.text) };
  completeActiveVisitIfExhausted(ctx.card, state);

  ctx.snapshot.flowState = state;
  await ctx.output.storyContent.close();
  return { state, plotId: content.plotId, pieceId, text: content.text, textChars: content.textChars };
}
