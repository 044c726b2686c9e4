// The reader's side of plugin frames that hold no state: the heights their resizes give, the intents a
// reader panel may send, which reveals a tool frame may ask for, and the timer of a reveal's highlight.
import type { ConversationView, ReaderIntent } from "../../../common/api/conversations.ts";

/** A reader panel as the dock reads it; the whole descriptor goes to the frame unchanged. */
export interface ReaderPanelDescriptor {
  pluginId: string;
  viewId: string;
  choices: readonly { id: string }[];
  allowCustomInput: boolean;
  messages?: Record<string, string>;
  [member: string]: unknown;
}

export type ReaderTool = ConversationView["readerTools"][number];

export const DOCK_START_HEIGHT = 148;
export const TOOL_START_HEIGHT = 48;
export const DOCK_READY_WAIT_MS = 2500;
export const STATE_REPEAT_MS = 100;
export const HIGHLIGHT_MS = 1400;

export const dockHeight = (height: number): number => Math.max(84, Math.min(588, Math.ceil(height) + 28));
export const toolFrameHeight = (height: number): number => Math.max(48, Math.min(560, Math.ceil(height)));

const CUSTOM_LIMIT = 2000;

/** A panel descriptor the dock can show: a plugin and view, choices with ids, and the custom-input flag. */
export function readerPanelOf(value: unknown): ReaderPanelDescriptor | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const panel = value as Record<string, unknown>;
  const { pluginId, viewId, choices, allowCustomInput } = panel;
  if (typeof pluginId !== "string" || typeof viewId !== "string" || typeof allowCustomInput !== "boolean") return undefined;
  if (!Array.isArray(choices) || !choices.every((choice) => typeof (choice as { id?: unknown } | null)?.id === "string")) return undefined;
  return panel as ReaderPanelDescriptor;
}

/** The intent a panel frame's message asks for, or none; the plugin id is always the panel's own. */
export function dockIntent(data: Record<string, unknown>, panel: ReaderPanelDescriptor, disabled: boolean): ReaderIntent | undefined {
  if (disabled) return undefined;
  const { pluginId } = panel;
  if (data.type === "plugin.choice") {
    const { choiceId } = data;
    return typeof choiceId === "string" && panel.choices.some((choice) => choice.id === choiceId)
      ? { pluginId, type: "choice", choiceId }
      : undefined;
  }
  if (data.type === "plugin.custom") {
    if (!panel.allowCustomInput || typeof data.text !== "string") return undefined;
    const text = data.text.trim();
    return text.length >= 1 && text.length <= CUSTOM_LIMIT ? { pluginId, type: "custom", text } : undefined;
  }
  if (data.type === "plugin.continue" && panel.choices.length === 0) return { pluginId, type: "plugin-continue" };
  return undefined;
}

/**
 * The page to reveal and the distinct ids to highlight, when the tool is still offered for the view's
 * cursor and every id is a page of its snapshot; else none.
 */
export function revealTarget(
  view: Pick<ConversationView, "cursor"> & { readerTools?: readonly ReaderTool[] },
  tool: Pick<ReaderTool, "pluginId" | "viewId">,
  ids: readonly string[],
  focusId: string,
): { focusPageNo: number; ids: string[] } | undefined {
  const current = view.readerTools?.find((candidate) => candidate.pluginId === tool.pluginId && candidate.viewId === tool.viewId);
  if (current === undefined) return undefined;
  if (current.snapshot.branchId !== view.cursor.branchId || current.snapshot.turnId !== view.cursor.turnId) return undefined;
  const pages = new Map(current.snapshot.storyContents.map((content) => [content.id, content.pageNo]));
  const focusPageNo = pages.get(focusId);
  if (focusPageNo === undefined || !ids.every((id) => pages.has(id))) return undefined;
  return { focusPageNo, ids: [...new Set(ids)] };
}

export interface ToolHighlight {
  storyContentIds: readonly string[];
  sequence: number;
}

type Timers = { set(callback: () => void, ms: number): unknown; clear(handle: unknown): void };

/** A reveal's highlight: 1400 ms from its latest start; a new start restarts it with the next sequence. */
export class HighlightTimer {
  private sequence = 0;
  private current: ToolHighlight | undefined;
  private handle: unknown;

  constructor(
    private readonly timers: Timers,
    private readonly onChange: (highlight: ToolHighlight | undefined) => void,
  ) {}

  start(ids: readonly string[]): ToolHighlight | undefined {
    const distinct = [...new Set(ids)];
    if (distinct.length === 0) {
      this.clear();
      return undefined;
    }
    this.cancel();
    this.sequence += 1;
    const highlight = { storyContentIds: distinct, sequence: this.sequence };
    this.current = highlight;
    this.onChange(highlight);
    this.handle = this.timers.set(() => {
      this.handle = undefined;
      if (this.current?.sequence !== highlight.sequence) return;
      this.current = undefined;
      this.onChange(undefined);
    }, HIGHLIGHT_MS);
    return highlight;
  }

  clear(): void {
    this.cancel();
    if (this.current === undefined) return;
    this.current = undefined;
    this.onChange(undefined);
  }

  dispose(): void {
    this.cancel();
    this.current = undefined;
  }

  private cancel(): void {
    if (this.handle !== undefined) this.timers.clear(this.handle);
    this.handle = undefined;
  }
}
