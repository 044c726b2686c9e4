// Read-aloud on the reader page: the reader over the speech engines, the bridge to the engine's settings
// page and the plugin frames, and the moments that load engines and voices or end any reading.
import { useEffect, useRef, useState, useSyncExternalStore, type RefObject } from "react";
import type { ApiClient } from "../api/api-client.ts";
import type { ReadableConversation } from "../api/new-story-task.ts";
import { toast } from "../controls/notification-facades.ts";
import { translate } from "../i18n/catalog.ts";
import { readThemeTokens } from "../plugins/theme-tokens.ts";
import { currentEngine, engineSettings, ttsIndicatorState } from "./read-aloud.ts";
import type { ReaderController, ReaderProps } from "./reader-controller.ts";
import { ReaderReadAloud } from "./reader-read-aloud.ts";
import { centredScrollTop } from "./reader-search.ts";
import { TtsSettingsBridge } from "./tts-settings-bridge.ts";

/**
 * The reader's properties behind a ref. The objects below are made once but outlive many renders,
 * so they read this at each call and not a value captured at the first.
 */
type Latest = RefObject<Pick<ReaderProps, "accessMode" | "locale" | "theme" | "scrollContainerRef">>;

export function useReaderReadAloud(
  api: ApiClient,
  controller: ReaderController,
  latest: Latest,
  articleRef: RefObject<HTMLElement | null>,
  { accessMode, locale, pluginRevision, conversationId }: Pick<ReaderProps, "accessMode" | "locale" | "pluginRevision" | "conversationId">,
  view: ReadableConversation | undefined,
) {
  // Made in a state initializer, so one instance lasts as long as the page and its subscribers,
  // the bridge and the effects all share it.
  const [readAloud] = useState(
    () =>
      new ReaderReadAloud({
        api,
        mobile: () => latest.current.accessMode === "mobile",
        locale: () => latest.current.locale,
        view: () => controller.store.getSnapshot().conversation,
        translate: (key) => translate(latest.current.locale, key),
        toastError: (message) => void toast.error(message),
        loadWindowAround: (offset) => controller.window.loadPageWindow(offset, { preserveAnchor: true }),
        centreChunkSoon: () =>
          void requestAnimationFrame(() => {
            // Waits for the next frame, so that React has had time to mark the new chunk in the
            // document. If the chunk or the scroller is missing by then, nothing scrolls.
            const scroller = latest.current.scrollContainerRef.current;
            const chunk = articleRef.current?.querySelector('[data-tts-active="true"]');
            if (scroller === null || chunk === null || chunk === undefined) return;
            const box = chunk.getBoundingClientRect();
            // Both tops are measured from the viewport, so the helper is given the scroller's own
            // top as well to relate one to the other.
            const top = centredScrollTop(scroller, scroller.getBoundingClientRect().top, { top: box.top, height: box.height });
            scroller.scrollTo({ top, behavior: "smooth" });
          }),
        objectUrl: (audio) => URL.createObjectURL(audio),
      }),
  );
  const speech = useSyncExternalStore(readAloud.subscribe, readAloud.getSnapshot);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const settingsFrame = useRef<HTMLIFrameElement>(null);
  // Needs the read-aloud to exist already, because the bridge's constructor sets the stopPreview
  // hook on it.
  const [bridge] = useState(
    () =>
      new TtsSettingsBridge({
        readAloud,
        api,
        settingsWindow: () => settingsFrame.current?.contentWindow ?? null,
        // Queried afresh on each call, since plugin dialogs come and go without the bridge being
        // told.
        pluginFrames: () => [...document.querySelectorAll<HTMLIFrameElement>("iframe[data-kivora-plugin-id]")],
        locale: () => latest.current.locale,
        hostLook: () => {
          // The tokens are read from the root element's computed style at the time of sending, so
          // the settings page gets the theme as it stands then.
          const style = getComputedStyle(document.documentElement);
          return { theme: latest.current.theme, themeTokens: readThemeTokens((name) => style.getPropertyValue(name)) };
        },
        audioFactory: (url) => new Audio(url),
        objectUrl: (audio) => URL.createObjectURL(audio),
        revokeUrl: (url) => URL.revokeObjectURL(url),
      }),
  );
  // The frames post to this window, where messages of any origin and kind arrive. The bridge sorts
  // out those it acts on.
  useEffect(() => {
    const onMessage = (event: MessageEvent) => bridge.onMessage(event);
    window.addEventListener("message", onMessage);
    return () => window.removeEventListener("message", onMessage);
  }, [bridge]);
  // How many plugin dialogs are open. A change of it makes the effect below check whether the
  // preview's window is still there.
  const [pluginDialogDepth, setPluginDialogDepth] = useState(0);
  // A preview asked for by a dialog that went away, or by the settings page once its dialog closed, ends.
  useEffect(() => bridge.checkPreviewTarget(), [bridge, settingsOpen, pluginDialogDepth]);
  const engine = currentEngine(speech.engines, speech.settings);
  const settings = engine === undefined ? undefined : engineSettings(engine, speech.settings);
  // Only the reading of a paragraph counts here; for any other target the indicator stays hidden.
  const speaking = speech.target?.kind === "paragraph" ? speech.target : undefined;
  const speakingIndicator = speaking === undefined ? "hidden" : ttsIndicatorState(speech.target, speaking, speech.playerState);

  // The locale and the plugin revision are not passed on. They are listed so that a change of
  // language or plugins loads the engines again.
  useEffect(() => {
    void readAloud.loadEngines();
  }, [readAloud, accessMode, locale, pluginRevision]);

  // The settings are listed field by field, so that a change to some other setting does not load
  // the catalog again. The model list is compared by identity, so a new array loads it even with
  // equal contents.
  useEffect(() => {
    void readAloud.loadCatalog();
  }, [readAloud, accessMode, engine?.id, settings?.baseUrl, settings?.selection.modelId, settings?.selection.voiceId, settings?.models]);

  // A newly written or regenerated page, another branch, engine or set of plugins ends any reading.
  useEffect(
    () => readAloud.stopAllSpeech(),
    [readAloud, conversationId, view?.cursor.branchId, view?.cursor.turnId, engine?.id, pluginRevision],
  );

  // The instance never changes, so this cleanup runs as the page goes away and not between
  // renders.
  useEffect(() => () => readAloud.dispose(), [readAloud]);

  return {
    readAloud,
    speech,
    engine,
    speaking,
    speakingIndicator,
    settingsOpen,
    setSettingsOpen,
    settingsFrame,
    bridge,
    pluginDialogDepth,
    setPluginDialogDepth,
  };
}
