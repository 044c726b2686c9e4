// The generation settings, the story's actions, read-aloud and the plugins' reader tools: a side panel
// on the desktop, a drawer over the page at a phone's width.
import type { ReactNode, RefObject } from "react";
import type { ReadableConversation } from "../api/new-story-task.ts";
import { Icon } from "../controls/Icon.tsx";
import type { Translate } from "../i18n/catalog-types.ts";
import { ReadAloudSection } from "./ReadAloudControls.tsx";
import type { ReaderReadAloud, ReadAloudState } from "./reader-read-aloud.ts";
import type { ReaderTool } from "./plugin-panels.ts";
import { ReaderToolFrame, type ToolGenerationState } from "./PluginFrames.tsx";
import type { ToolGenerationEvent } from "./reader-store.ts";
import { ModelGenerationSection, StorySection, type ReaderSettingsProps, type StorySectionProps } from "./ReaderSettings.tsx";

/**
 * The presence of `drawer` picks the form of the panel, while its `open` flag only shows or hides
 * a drawer that is already rendered.
 */
export interface ReaderSidePanelProps {
  /** A drawer rather than a panel beside the text. */
  drawer?: { open: boolean; onClose(): void; closeRef: RefObject<HTMLButtonElement | null> };
  /**
   * Widens only the desktop panel through its `expanded` class; the drawer form ignores it.
   */
  parametersOpen: boolean;
  settings: ReaderSettingsProps;
  story: StorySectionProps;
  /** Read-aloud's section; none where a phone reads aloud from the page alone. */
  readAloud?: { reader: ReaderReadAloud; state: ReadAloudState; onConfigure(): void };
  /**
   * Ready-made nodes placed after the other sections, in both forms.
   */
  tools: ReactNode;
  translate: Translate;
}

/**
 * Builds the sections once and puts the same nodes into one of two shells, so a section added here
 * appears on the desktop and on a phone alike.
 */
export function ReaderSidePanel({ drawer, parametersOpen, settings, story, readAloud, tools, translate }: ReaderSidePanelProps) {
  const sections = (
    <>
      <ModelGenerationSection {...settings} />
      <StorySection {...story} />
      {readAloud !== undefined && (
        <ReadAloudSection readAloud={readAloud.reader} state={readAloud.state} translate={translate} onConfigure={readAloud.onConfigure} />
      )}
      {tools}
    </>
  );
  // Tests for the drawer's presence, not for `open`: a closed drawer still renders its sections,
  // so their component state survives closing and reopening.
  if (drawer === undefined) {
    return (
      <aside
        className={parametersOpen ? "reader-side-panel expanded" : "reader-side-panel"}
        aria-label={translate("reader.panel.modelGeneration")}
      >
        {sections}
      </aside>
    );
  }
  // React sees a different root element here than the `aside` above, so moving between the two
  // forms mounts the sections anew and drops their local state.
  return (
    <div
      className={drawer.open ? "reader-drawer open" : "reader-drawer"}
      role="dialog"
      aria-modal="true"
      aria-label={translate("settings.title")}
      aria-hidden={!drawer.open}
      onKeyDown={(event) => {
        // The key event arrives by bubbling, so Escape closes the drawer only while the focus is
        // inside it; keys pressed within an embedded frame's own document do not reach this
        // handler.
        if (event.key === "Escape") drawer.onClose();
      }}
    >
      <header className="reader-drawer-header">
        <h2>{translate("settings.title")}</h2>
        <button ref={drawer.closeRef} type="button" className="icon-button" aria-label={translate("action.close")} onClick={drawer.onClose}>
          <Icon name="x" />
        </button>
      </header>
      {sections}
    </div>
  );
}

export interface ReaderToolSectionsProps {
  view: ReadableConversation;
  /**
   * Used only in the section key below and not handed to the frame, so a new number has no effect
   * other than remounting.
   */
  pluginRevision: number;
  locale: string;
  theme: string;
  generation: ToolGenerationState;
  generationEvent: ToolGenerationEvent | undefined;
  onReveal(tool: ReaderTool, ids: string[], focusId: string): void;
}

/** One section per reader tool; a plugin change or another branch starts each frame afresh. */
export function ReaderToolSections({
  view,
  pluginRevision,
  locale,
  theme,
  generation,
  generationEvent,
  onReveal,
}: ReaderToolSectionsProps) {
  // React remounts a section when its key changes: going from revision 3 to 4, or from branch b1
  // to b2, replaces every frame, whereas a new theme, locale or generation event reaches the
  // existing frame as props. A view without tools renders an empty list.
  return (view.readerTools ?? []).map((tool) => (
    <section key={`${pluginRevision}:${view.cursor.branchId}:${tool.pluginId}:${tool.viewId}`} className="reader-panel-section">
      <h2 className="reader-panel-title" dir="auto">
        {tool.title}
      </h2>
      <ReaderToolFrame
        locale={locale}
        theme={theme}
        tool={tool}
        generation={generation}
        generationEvent={generationEvent}
        onReveal={(ids, focusId) => onReveal(tool, ids, focusId)}
      />
    </section>
  ));
}
