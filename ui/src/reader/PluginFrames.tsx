// The reader's sandboxed plugin frames: a reader tool frame in the side panel, and a card plugin's reader
// panel in the bottom slot, which falls back to a plain continue button when its page never answers.
// Messages go to the frame's own window, and only messages from that window are heard.
import type { Translate } from "../i18n/catalog-types.ts";
import { useEffect, useRef, useState, type RefObject } from "react";
import type { ReaderIntent } from "../../../common/api/conversations.ts";
import { HOST_UI_VERSION } from "../../../common/plugin-host-ui/theme-tokens.ts";
import { configuredApiBase } from "../api/api-base.ts";
import { routeUrl } from "../api/route-url.ts";
import { parsePluginViewMessage } from "../plugins/plugin-view-message.ts";
import { readThemeTokens } from "../plugins/theme-tokens.ts";
import {
  DOCK_READY_WAIT_MS,
  DOCK_START_HEIGHT,
  dockHeight,
  dockIntent,
  STATE_REPEAT_MS,
  TOOL_START_HEIGHT,
  toolFrameHeight,
  type ReaderPanelDescriptor,
  type ReaderTool,
} from "./plugin-panels.ts";
import type { ToolGenerationEvent } from "./reader-store.ts";

export type ToolGenerationState = "running" | "failed" | "idle";

const viewUrl = (pluginId: string, viewId: string) => routeUrl(configuredApiBase, "getPluginView", { pluginId, viewId });

/** A frame's "host.state": the language, busy flag and theme with its tokens as they are now, and the frame's own fields. */
function hostState(locale: string, busy: boolean, theme: string, fields: object): object {
  const style = getComputedStyle(document.documentElement);
  const themeTokens = readThemeTokens((name) => style.getPropertyValue(name));
  return { type: "host.state", hostUiVersion: HOST_UI_VERSION, locale, busy, theme, themeTokens, ...fields };
}

function post(frame: RefObject<HTMLIFrameElement | null>, message: object): void {
  frame.current?.contentWindow?.postMessage(message, "*");
}

/** Calls `onMessage` with the data of every message from this frame's window. */
function useFrameMessages(frame: RefObject<HTMLIFrameElement | null>, onMessage: (data: unknown) => void): void {
  const latest = useRef(onMessage);
  latest.current = onMessage;
  useEffect(() => {
    const listener = (event: MessageEvent) => {
      const source = frame.current?.contentWindow;
      if (source === undefined || source === null || event.source !== source) return;
      latest.current(event.data);
    };
    window.addEventListener("message", listener);
    return () => window.removeEventListener("message", listener);
  }, [frame]);
}

export interface ReaderToolFrameProps {
  locale: string;
  theme: string;
  tool: ReaderTool;
  generation: ToolGenerationState;
  generationEvent: ToolGenerationEvent | undefined;
  onReveal(ids: string[], focusId: string): void;
}

export function ReaderToolFrame({ locale, theme, tool, generation, generationEvent, onReveal }: ReaderToolFrameProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const [ready, setReady] = useState(false);
  const [height, setHeight] = useState(TOOL_START_HEIGHT);
  const lastGeneration = useRef(generation);
  // Events present when the frame is made are never delivered.
  const lastSequence = useRef(generationEvent?.sequence ?? 0);
  const latest = useRef({ locale, theme, tool, generation });
  latest.current = { locale, theme, tool, generation };

  const postState = () => {
    const current = latest.current;
    post(
      frame,
      hostState(current.locale, current.generation === "running", current.theme, {
        view: { pluginId: current.tool.pluginId, viewId: current.tool.viewId, title: current.tool.title },
        snapshot: { ...current.tool.snapshot, generation: current.generation },
      }),
    );
  };

  useFrameMessages(frame, (data) => {
    const message = parsePluginViewMessage(data);
    if (message?.type === "plugin.ready") {
      setReady(true);
      postState();
    } else if (message?.type === "plugin.resize") {
      setHeight(toolFrameHeight(message.height));
    } else if (message?.type === "plugin.revealStoryContents") {
      onReveal(message.storyContentIds, message.focusStoryContentId);
    }
  });

  useEffect(() => {
    if (ready) postState();
    // postState reads the latest inputs; these are the changes that call for a new state.
  }, [ready, locale, theme, tool, generation]);

  useEffect(() => {
    const changed = lastGeneration.current !== generation;
    lastGeneration.current = generation;
    if (ready && changed && generation === "running")
      post(frame, { type: "host.event", hostUiVersion: HOST_UI_VERSION, event: "generation.started" });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a change before the frame was ready is not announced later: the next state carries it.
  }, [generation]);

  useEffect(() => {
    if (!ready || generationEvent === undefined || generationEvent.sequence === lastSequence.current) return;
    lastSequence.current = generationEvent.sequence;
    post(frame, { type: "host.event", hostUiVersion: HOST_UI_VERSION, event: generationEvent.event });
  }, [ready, generationEvent]);

  return (
    <iframe
      ref={frame}
      className="reader-tool-frame"
      title={tool.title}
      src={viewUrl(tool.pluginId, tool.viewId)}
      sandbox="allow-scripts"
      data-kivora-plugin-id={tool.pluginId}
      style={{ height }}
      onLoad={postState}
    />
  );
}

export interface PluginReaderDockProps {
  locale: string;
  theme: string;
  panel: ReaderPanelDescriptor;
  disabled: boolean;
  translate: Translate;
  onSubmit(intent: ReaderIntent): void;
  onFallback(): void;
}

export function PluginReaderDock({ locale, theme, panel, disabled, translate, onSubmit, onFallback }: PluginReaderDockProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const [ready, setReady] = useState(false);
  const [fallback, setFallback] = useState(false);
  const [height, setHeight] = useState(DOCK_START_HEIGHT);
  const latest = useRef({ locale, theme, panel, disabled });
  latest.current = { locale, theme, panel, disabled };

  const postState = () => {
    const current = latest.current;
    post(
      frame,
      hostState(current.locale, current.disabled, current.theme, { panel: current.panel, messages: current.panel.messages ?? {} }),
    );
  };

  useFrameMessages(frame, (data) => {
    if (typeof data !== "object" || data === null) return;
    const message = data as Record<string, unknown>;
    if (message.type === "plugin.ready") {
      setReady(true);
      setFallback(false);
      postState();
      return;
    }
    if (message.type === "plugin.resize") {
      if (typeof message.height !== "number" || !Number.isFinite(message.height)) return;
      setReady(true);
      setFallback(false);
      setHeight(dockHeight(message.height));
      return;
    }
    const intent = dockIntent(message, latest.current.panel, latest.current.disabled);
    if (intent !== undefined) onSubmit(intent);
  });

  // Until the page answers, the state goes every 100 ms; after 2.5 s the dock gives up on it for good.
  useEffect(() => {
    if (ready || fallback) return;
    postState();
    const repeat = setInterval(postState, STATE_REPEAT_MS);
    const giveUp = setTimeout(() => setFallback(true), DOCK_READY_WAIT_MS);
    return () => {
      clearInterval(repeat);
      clearTimeout(giveUp);
    };
  }, [ready, fallback]);

  useEffect(() => {
    if (ready) postState();
  }, [ready, locale, theme, disabled, panel]);

  if (fallback) {
    return (
      <button type="button" className="primary reader-continue" disabled={disabled} onClick={onFallback}>
        {translate("action.continue")}
      </button>
    );
  }
  return (
    <div className={ready ? "reader-panel-dock ready" : "reader-panel-dock"} style={{ height }}>
      <iframe
        ref={frame}
        title={panel.pluginId}
        src={viewUrl(panel.pluginId, panel.viewId)}
        sandbox="allow-scripts"
        data-kivora-plugin-id={panel.pluginId}
        onLoad={postState}
      />
    </div>
  );
}
