// The card editor's form state and its operations, apart from any rendering: field edits that clear the
// issues shown for them, the plot list, the check before a save and the way back from the JSON text.
import type { CoverSelectionBody } from "../../../common/api/cards.ts";
import type { InstalledPluginRecord } from "../../../common/api/plugins.ts";
import { parseJson } from "../../../common/json.ts";
import type { CardIssue } from "../../../common/card/types.ts";
import type { UiLanguage } from "../i18n/ui-languages.ts";
import { keepCardPlugins } from "../plugins/card-plugin-rules.ts";
import { toCardDraft, toStoryCard, type CardDraft, type PlotDraft } from "./card-draft.ts";
import { formatIssueLine, repairParseCard, validateCardJson, validateCardValue } from "./card-issues.ts";
import {
  clearIssuesUnder,
  firstIssueIndexUnder,
  inlineIssueMessages,
  isInlineIssuePath,
  NO_FIELD_ERRORS,
  type FieldErrors,
} from "./inline-issues.ts";
import { replaceAt } from "./list-edits.ts";
import { addPlot, movePlot, removePlot, renamePlot } from "./plot-list.ts";

export type EditorMode = "visual" | "json";

/** What the visual form edits and shows. */
export interface EditorForm {
  draft: CardDraft;
  fieldErrors: FieldErrors;
  /** Editor keys of the plot panels shown open. */
  expandedPlots: readonly string[];
  /** The story lore entry open for editing, one at a time. */
  openLoreIndex: number | undefined;
}

export function editorFormOf(draft: CardDraft): EditorForm {
  const first = draft.plots[0];
  return { draft, fieldErrors: NO_FIELD_ERRORS, expandedPlots: first === undefined ? [] : [first.editorKey], openLoreIndex: undefined };
}

export const draftFieldPaths = {
  runtimeVersion: "$.runtimeVersion",
  lang: "$.lang",
  title: "$.config.storyTitle",
  description: "$.config.description",
  subtitle: "$.config.storySubtitle",
  tags: "$.config.storyTags",
  recommendedChars: "$.config.recommendedChars",
  writingStyle: "$.config.writingStyle",
  llmInstruction: "$.config.llmInstruction",
  perspective: "$.story.perspective",
  principleInstruction: "$.story.principleInstruction",
  startInstruction: "$.story.startInstruction",
  lore: "$.story.lore",
  plots: "$.story.plots",
} as const satisfies Partial<Record<keyof CardDraft, string>>;

export type DraftField = keyof typeof draftFieldPaths;

export const plotPath = (index: number) => `${draftFieldPaths.plots}[${index}]`;

export function setDraftField<F extends DraftField>(form: EditorForm, field: F, value: CardDraft[F]): EditorForm {
  return { ...form, fieldErrors: clearIssuesUnder(form.fieldErrors, draftFieldPaths[field]), draft: { ...form.draft, [field]: value } };
}

/** Plugins carry no inline issues: their edits change the draft only. */
export function setPlugins(form: EditorForm, plugins: CardDraft["plugins"]): EditorForm {
  return { ...form, draft: { ...form.draft, plugins } };
}

function withPlots(form: EditorForm, plots: PlotDraft[], clearedPath: string | undefined): EditorForm {
  const fieldErrors = clearedPath === undefined ? form.fieldErrors : clearIssuesUnder(form.fieldErrors, clearedPath);
  return { ...form, fieldErrors, draft: { ...form.draft, plots } };
}

export function updatePlot(form: EditorForm, index: number, update: (plot: PlotDraft) => PlotDraft, path?: string): EditorForm {
  return withPlots(form, replaceAt(form.draft.plots, index, update(form.draft.plots[index]!)), path);
}

export function renamePlotIn(form: EditorForm, index: number, id: string): EditorForm {
  return withPlots(form, renamePlot(form.draft.plots, index, id), `${plotPath(index)}.id`);
}

export function addPlotIn(form: EditorForm): EditorForm {
  const plots = addPlot(form.draft.plots);
  const added = withPlots(form, plots, draftFieldPaths.plots);
  return { ...added, expandedPlots: [...form.expandedPlots, plots.at(-1)!.editorKey] };
}

export function movePlotIn(form: EditorForm, index: number, step: -1 | 1): EditorForm {
  const plots = movePlot(form.draft.plots, index, step);
  return plots === undefined ? form : withPlots(form, plots, draftFieldPaths.plots);
}

/** The form without the plot, and whether transitions to it were cleared; nothing when it is the last plot. */
export function removePlotIn(form: EditorForm, index: number): { form: EditorForm; referenced: boolean } | undefined {
  const removed = removePlot(form.draft.plots, index);
  if (removed === undefined) return undefined;
  const next = withPlots(form, removed.plots, draftFieldPaths.plots);
  return {
    form: { ...next, expandedPlots: form.expandedPlots.filter((key) => key !== removed.editorKey) },
    referenced: removed.referenced,
  };
}

export function togglePlotExpanded(form: EditorForm, editorKey: string): EditorForm {
  const expanded = form.expandedPlots.includes(editorKey);
  return { ...form, expandedPlots: expanded ? form.expandedPlots.filter((key) => key !== editorKey) : [...form.expandedPlots, editorKey] };
}

/** What `dirty` compares: the card the draft makes and the cover choice; editor keys never enter it. */
export function cardEditorSnapshot(draft: CardDraft, selection?: CoverSelectionBody): string {
  return JSON.stringify(selection === undefined ? { card: toStoryCard(draft) } : { card: toStoryCard(draft), coverSelection: selection });
}

export const printedJson = (value: unknown) => JSON.stringify(value, null, 2);

export interface UnsavedEditsInput {
  mode: EditorMode;
  draft: CardDraft;
  coverSelection: CoverSelectionBody | undefined;
  jsonText: string;
  /** `cardEditorSnapshot` of the card as opened or loaded. */
  baseline: string;
}

/**
 * Whether closing would lose work: the form or the cover differs from the card as opened, or, in the JSON
 * mode, the text says something else than the draft it was printed from (a text that does not parse
 * counts; a mere reformatting does not).
 */
export function hasUnsavedEdits({ mode, draft, coverSelection, jsonText, baseline }: UnsavedEditsInput): boolean {
  if (cardEditorSnapshot(draft, coverSelection) !== baseline) return true;
  if (mode === "visual") return false;
  try {
    return JSON.stringify(JSON.parse(jsonText)) !== JSON.stringify(toStoryCard(draft));
  } catch {
    return true;
  }
}

export type SaveCheck =
  | { ok: true; cardJson: string }
  | { ok: false; fieldErrors: FieldErrors; dialogIssues: string[]; openLoreIndex: number | undefined; expandPlotIndexes: number[] };

export interface SaveInput {
  mode: EditorMode;
  locale: UiLanguage;
  draft: CardDraft;
  jsonText: string;
  installedPlugins: readonly InstalledPluginRecord[];
}

function plotIndexesWithIssues(fieldErrors: FieldErrors): number[] {
  const indexes = new Set<number>();
  for (const key of Object.keys(fieldErrors)) {
    const match = /^\$\.story\.plots\[(\d+)\]/.exec(key);
    if (match !== null) indexes.add(Number(match[1]));
  }
  return [...indexes];
}

/**
 * The write-mode check of what would be saved. A pass gives the text to send, whose plugins lose the
 * entries of installed plugins that are no card plugins; a failure gives what the form and the
 * validation dialog show (the JSON mode shows every issue in the dialog).
 */
export function checkForSave({ mode, locale, draft, jsonText, installedPlugins }: SaveInput): SaveCheck {
  const text = mode === "visual" ? JSON.stringify(toStoryCard(draft)) : jsonText;
  const result = validateCardJson(text, "write");
  if (result.ok) {
    return { ok: true, cardJson: JSON.stringify({ ...result.card, plugins: keepCardPlugins(result.card.plugins, installedPlugins) }) };
  }
  const inline = mode === "visual" ? (issue: CardIssue) => isInlineIssuePath(issue.path) : () => false;
  const fieldErrors = mode === "visual" ? inlineIssueMessages(locale, result.issues) : NO_FIELD_ERRORS;
  return {
    ok: false,
    fieldErrors,
    dialogIssues: result.issues.filter((issue) => !inline(issue)).map((issue) => formatIssueLine(locale, issue)),
    openLoreIndex: firstIssueIndexUnder(fieldErrors, draftFieldPaths.lore),
    expandPlotIndexes: plotIndexesWithIssues(fieldErrors),
  };
}

/** Issue codes that leave no form to show: the switch to the visual mode stops at the first of them. */
const BLOCKING_CODES: ReadonlySet<string> = new Set([
  "object",
  "array",
  "string",
  "number",
  "boolean",
  "json_object",
  "one_of",
  "supported_language",
]);

export type JsonReadResult = { ok: true; draft: CardDraft; jsonText: string } | { ok: false; message: string };

/** The JSON text as a draft for the visual form, repaired; other issues wait for the save. */
export function readJsonForVisual(locale: UiLanguage, jsonText: string): JsonReadResult {
  let value: unknown;
  try {
    value = parseJson(jsonText);
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    return { ok: false, message: formatIssueLine(locale, { path: "JSON", code: "invalid_json", parameters: { detail } }) };
  }
  const repaired = repairParseCard(value);
  if (!repaired.ok) return { ok: false, message: formatIssueLine(locale, { path: repaired.path, code: repaired.expected }) };
  const checked = validateCardValue(repaired.card);
  const blocking = checked.ok ? undefined : checked.issues.find((issue) => BLOCKING_CODES.has(issue.code));
  if (blocking !== undefined) return { ok: false, message: formatIssueLine(locale, blocking) };
  return { ok: true, draft: toCardDraft(repaired.card), jsonText: printedJson(repaired.card) };
}
