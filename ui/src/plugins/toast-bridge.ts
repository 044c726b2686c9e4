// Plugin pages ask for toasts with "kivora.plugin.message"; each frame gets at most five in any ten
// seconds, and the same toast again within a second is dropped.
import { HOST_UI_VERSION } from "../../../common/plugin-host-ui/theme-tokens.ts";
import { findPluginFrame } from "./plugin-frames.ts";

export type PluginToastTone = "success" | "error" | "warning" | "info";

const TONES: readonly string[] = ["success", "error", "warning", "info"];
const MAX_TEXT_LENGTH = 500;
const WINDOW_MS = 10_000;
const MAX_PER_WINDOW = 5;
const REPEAT_MS = 1_000;

export interface PluginToastRequest {
  tone: PluginToastTone;
  /** Trimmed, 1 to 500 characters. */
  text: string;
}

/** The toast a message asks for, or nothing when it is no valid toast request. */
export function pluginToastRequest(data: unknown): PluginToastRequest | undefined {
  if (typeof data !== "object" || data === null) return undefined;
  const { type, hostUiVersion, tone, text } = data as Record<string, unknown>;
  if (type !== "kivora.plugin.message" || hostUiVersion !== HOST_UI_VERSION) return undefined;
  if (typeof tone !== "string" || !TONES.includes(tone) || typeof text !== "string") return undefined;
  const trimmed = text.trim();
  if (trimmed === "" || trimmed.length > MAX_TEXT_LENGTH) return undefined;
  return { tone: tone as PluginToastTone, text: trimmed };
}

export interface FrameToastState {
  /** Times of the toasts accepted in the last ten seconds. */
  readonly acceptedAt: readonly number[];
  readonly lastKey?: string;
  readonly lastAt?: number;
}

export const emptyFrameToastState: FrameToastState = { acceptedAt: [] };

/** The frame's next state when the toast is accepted, or nothing when it is dropped. */
export function acceptPluginToast(state: FrameToastState, request: PluginToastRequest, now: number): FrameToastState | undefined {
  const recent = state.acceptedAt.filter((time) => now - time < WINDOW_MS);
  if (recent.length >= MAX_PER_WINDOW) return undefined;
  const key = `${request.tone}:${request.text}`;
  if (key === state.lastKey && state.lastAt !== undefined && now - state.lastAt < REPEAT_MS) return undefined;
  return { acceptedAt: [...recent, now], lastKey: key, lastAt: now };
}

export interface PluginToastBridgeOptions {
  document: Document;
  raise(tone: PluginToastTone, text: string): void;
  now(): number;
}

/** The window message listener of the bridge; its per-frame state lives as long as the frame element. */
export function createPluginToastBridge({ document, raise, now }: PluginToastBridgeOptions): (event: MessageEvent) => void {
  const states = new WeakMap<HTMLIFrameElement, FrameToastState>();
  return (event) => {
    const frame = findPluginFrame(document, event.source);
    if (frame === undefined || !frame.getAttribute("data-kivora-plugin-id")) return;
    const request = pluginToastRequest(event.data);
    if (request === undefined) return;
    const next = acceptPluginToast(states.get(frame) ?? emptyFrameToastState, request, now());
    if (next === undefined) return;
    states.set(frame, next);
    raise(request.tone, request.text);
  };
}
