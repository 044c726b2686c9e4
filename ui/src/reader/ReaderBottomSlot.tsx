// Under the last page, once it is in reach: "Story complete", the choices, a plugin's panel, or Continue.
import type { RefObject } from "react";
import type { ReadableConversation } from "../api/new-story-task.ts";
import type { Translate } from "../i18n/catalog-types.ts";
import { ChoiceDock } from "./ChoiceDock.tsx";
import type { BottomSlot } from "./page-view.ts";
import { readerPanelOf } from "./plugin-panels.ts";
import { PluginReaderDock } from "./PluginFrames.tsx";
import type { ReaderController } from "./reader-controller.ts";

export interface ReaderBottomSlotProps {
  slotRef: RefObject<HTMLDivElement | null>;
  /**
   * False hides the slot without unmounting it, so `slotRef` stays attached and a plugin's frame
   * or the choices keep their state.
   */
  shown: boolean;
  content: BottomSlot;
  view: ReadableConversation;
  /** Choosing and continuing are held back. */
  disabled: boolean;
  /** A plugin's panel is held back while a generation runs. */
  generating: boolean;
  controller: ReaderController;
  locale: string;
  theme: string;
  translate: Translate;
}

/**
 * At most one kind of content is drawn. "choices" also needs a choice set in the view, and
 * "plugin-panel" a panel that `readerPanelOf` accepts; otherwise the slot stays empty.
 */
export function ReaderBottomSlot({
  slotRef,
  shown,
  content,
  view,
  disabled,
  generating,
  controller,
  locale,
  theme,
  translate,
}: ReaderBottomSlotProps) {
  // Shared by the Continue button, the choices' automatic continue and the plugin dock's fallback
  // button, so all three start the same "next" generation. Its promise is not awaited here.
  const continueStory = () => void controller.generation.runPageGeneration("next");
  const readerPanel = readerPanelOf(view.readerPanel);
  // The keys below hold the branch and turn, so a new turn mounts a fresh dock. Without that, a
  // plugin dock that had fallen back to its continue button at one turn would keep the button at
  // the next, since its fallback state would live on and its page would never be tried again.
  return (
    <div ref={slotRef} className="reader-bottom-slot" aria-hidden={!shown} hidden={!shown}>
      {content === "completed" && <p className="reader-completed">{translate("reader.storyCompleted")}</p>}
      {content === "choices" && view.choiceSet !== undefined && (
        <ChoiceDock
          key={`${view.cursor.branchId}:${view.cursor.turnId}`}
          choiceSet={view.choiceSet}
          disabled={disabled}
          translate={translate}
          onSubmit={(intent) => void controller.generation.submitReaderIntent(intent)}
          onAutoContinue={continueStory}
        />
      )}
      {content === "plugin-panel" && readerPanel !== undefined && (
        <PluginReaderDock
          key={`${view.cursor.branchId}:${view.cursor.turnId}:${readerPanel.pluginId}`}
          locale={locale}
          theme={theme}
          panel={readerPanel}
          disabled={generating}
          translate={translate}
          onSubmit={(intent) => void controller.generation.submitReaderIntent(intent)}
          onFallback={continueStory}
        />
      )}
      {content === "continue" && (
        <button type="button" className="primary reader-continue" disabled={disabled} onClick={continueStory}>
          {translate("action.continue")}
        </button>
      )}
    </div>
  );
}
