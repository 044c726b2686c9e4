// The value rules of plugin dialogs and confirms, and the stack of open dialogs: what a plugin page may
// send, what the host keeps of it, and who is answered when a dialog closes.
import type { PluginDialogDescriptor } from "../../../common/api/plugins.ts";

const MAX_DEPTH = 64;
const MAX_JSON_LENGTH = 256 * 1024;
const MAX_FOOTER_BUTTONS = 3;
const MAX_LABEL_LENGTH = 80;
const FOOTER_ID = /^[a-z0-9][a-z0-9.-]*$/;
const MAX_REVEALED_IDS = 10_000;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

function isJsonAt(value: unknown, level: number): boolean {
  if (value === null || typeof value === "string" || typeof value === "boolean") return true;
  if (typeof value === "number") return Number.isFinite(value);
  // A container below the deepest level allowed fails; primitives pass at any level.
  if (level > MAX_DEPTH) return false;
  if (Array.isArray(value)) return value.every((element) => isJsonAt(element, level + 1));
  if (isPlainObject(value)) return Object.values(value).every((member) => isJsonAt(member, level + 1));
  return false;
}

/** A plain JSON value of at most 64 levels below the top and 256 K characters of JSON text; absent is null. */
export function isPluginJsonValue(value: unknown): boolean {
  try {
    const candidate = value === undefined ? null : value;
    return isJsonAt(candidate, 0) && JSON.stringify(candidate).length <= MAX_JSON_LENGTH;
  } catch {
    return false;
  }
}

/** A copy the page that sent the value can no longer change; absent is null. */
export function copyPluginJson(value: unknown): unknown {
  return value === undefined ? null : (JSON.parse(JSON.stringify(value)) as unknown);
}

export type FooterVariant = "default" | "primary" | "danger";

export interface FooterButton {
  id: string;
  label: string;
  variant: FooterVariant;
  disabled: boolean;
  loading: boolean;
}

export interface DialogFooter {
  buttons: FooterButton[];
}

const VARIANTS: readonly string[] = ["default", "primary", "danger"];

const isOptionalBoolean = (value: unknown) => value === undefined || typeof value === "boolean";

/** The footer a dialog asks for: null clears it, and one bad button makes the whole footer "invalid". */
export function parseDialogFooter(value: unknown): DialogFooter | null | "invalid" {
  if (value === null) return null;
  if (!isPlainObject(value) || !Array.isArray(value.buttons) || value.buttons.length > MAX_FOOTER_BUTTONS) return "invalid";
  const buttons: FooterButton[] = [];
  const ids = new Set<string>();
  for (const button of value.buttons as unknown[]) {
    if (!isPlainObject(button)) return "invalid";
    const { id, label, variant, disabled, loading } = button;
    if (typeof id !== "string" || !FOOTER_ID.test(id) || ids.has(id)) return "invalid";
    if (typeof label !== "string") return "invalid";
    const trimmed = label.trim();
    if (trimmed.length < 1 || trimmed.length > MAX_LABEL_LENGTH) return "invalid";
    if (typeof variant !== "string" || !VARIANTS.includes(variant)) return "invalid";
    if (!isOptionalBoolean(disabled) || !isOptionalBoolean(loading)) return "invalid";
    ids.add(id);
    buttons.push({ id, label: trimmed, variant: variant as FooterVariant, disabled: disabled === true, loading: loading === true });
  }
  return { buttons };
}

export type PluginViewMessage =
  | { type: "plugin.ready" }
  | { type: "plugin.resize"; height: number }
  | { type: "plugin.revealStoryContents"; storyContentIds: string[]; focusStoryContentId: string };

/** A message of a frame that is no dialog (the reader's tool views), or nothing. */
export function parsePluginViewMessage(value: unknown): PluginViewMessage | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const message = value as Record<string, unknown>;
  if (message.type === "plugin.ready") return { type: "plugin.ready" };
  if (message.type === "plugin.resize") {
    return typeof message.height === "number" && Number.isFinite(message.height)
      ? { type: "plugin.resize", height: message.height }
      : undefined;
  }
  if (message.type === "plugin.revealStoryContents") {
    const { storyContentIds: ids, focusStoryContentId: focus } = message;
    if (!Array.isArray(ids) || typeof focus !== "string") return undefined;
    if (ids.length < 1 || ids.length > MAX_REVEALED_IDS) return undefined;
    if (!ids.every((id) => typeof id === "string" && id !== "") || !ids.includes(focus)) return undefined;
    return { type: "plugin.revealStoryContents", storyContentIds: [...new Set(ids as string[])], focusStoryContentId: focus };
  }
  return undefined;
}

export interface PluginDialogTexts {
  close: string;
  discardTitle: string;
  discardMessage: string;
  discard: string;
  cancel: string;
}

const chineseTexts: PluginDialogTexts = {
  close: "关闭",
  discardTitle: "放弃未保存的修改？",
  discardMessage: "关闭后，本次编辑的修改不会保存。",
  discard: "放弃修改",
  cancel: "取消",
};

const englishTexts: PluginDialogTexts = {
  close: "Close",
  discardTitle: "Discard unsaved changes?",
  discardMessage: "Changes made in this dialog will not be saved.",
  discard: "Discard",
  cancel: "Cancel",
};

export function pluginDialogTexts(locale: string): PluginDialogTexts {
  return locale.startsWith("zh") ? chineseTexts : englishTexts;
}

export interface HostConfirmContent {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  danger: boolean;
}

const MAX_CONFIRM_TITLE = 160;
const MAX_CONFIRM_MESSAGE = 2000;

/** A plugin's confirm options, each cut to its limit, with the host's texts where one is missing. */
export function confirmContent(options: unknown, texts: PluginDialogTexts): HostConfirmContent {
  const given = isPlainObject(options) ? options : {};
  const text = (key: string, fallback: string, limit: number) => {
    const value = given[key];
    return (value === undefined ? fallback : String(value)).slice(0, limit);
  };
  return {
    title: text("title", texts.discardTitle, MAX_CONFIRM_TITLE),
    message: text("message", "", MAX_CONFIRM_MESSAGE),
    confirmLabel: text("confirmLabel", texts.discard, MAX_LABEL_LENGTH),
    cancelLabel: text("cancelLabel", texts.cancel, MAX_LABEL_LENGTH),
    danger: given.danger === true,
  };
}

export type DialogAction = "confirm" | "cancel";

export interface DialogEntry<Opener = unknown> {
  sessionId: string;
  requestId: string;
  pluginId: string;
  opener: Opener;
  dialog: PluginDialogDescriptor;
  payload: unknown;
  dirty: boolean;
  footer: DialogFooter | null;
}

export interface DialogAnswer<Opener> {
  opener: Opener;
  requestId: string;
  action: DialogAction;
  value?: unknown;
}

/**
 * Closes the dialog at `index` and every dialog above it: the one at `index` answers with the action (and
 * its value on confirm), those above with "cancel", top first. The stack keeps the dialogs below.
 */
export function closeDialogsFrom<Opener>(
  stack: readonly DialogEntry<Opener>[],
  index: number,
  action: DialogAction,
  value?: unknown,
): { stack: DialogEntry<Opener>[]; answers: DialogAnswer<Opener>[] } {
  const answers: DialogAnswer<Opener>[] = [];
  for (let at = stack.length - 1; at >= index; at--) {
    const entry = stack[at]!;
    if (at === index) {
      answers.push({ opener: entry.opener, requestId: entry.requestId, action, ...(action === "confirm" ? { value } : {}) });
    } else {
      answers.push({ opener: entry.opener, requestId: entry.requestId, action: "cancel" });
    }
  }
  return { stack: stack.slice(0, index), answers };
}

/** Who sent a message, as the host tells frames apart: the plugin id and, for a dialog's frame, its session. */
export interface SenderFrame {
  pluginId: string;
  sessionId: string | undefined;
}

/** The stack index of the dialog whose frame sent a message, or -1 for a frame that is no open dialog. */
export function senderDialogIndex(stack: readonly DialogEntry[], sender: SenderFrame): number {
  if (sender.sessionId === undefined) return -1;
  return stack.findIndex((entry) => entry.sessionId === sender.sessionId && entry.pluginId === sender.pluginId);
}

/** The refusal of an open request by the top-frame rule, or nothing when the sender may open a dialog. */
export function openRefusal(stack: readonly DialogEntry[], sender: SenderFrame): string | undefined {
  if (stack.length === 0 || senderDialogIndex(stack, sender) === stack.length - 1) return undefined;
  return "只有最上层插件界面可以打开弹窗。";
}

export const INVALID_DIALOG_REQUEST = "插件弹窗请求无效。";
