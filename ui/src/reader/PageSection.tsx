// One page of the manuscript: its paragraphs (or a working status while it is being written) and the
// toolbar under it with the page's versions, copy and regenerate.
import type { Translate } from "../i18n/catalog-types.ts";
import { memo, useCallback, useState, type MouseEvent, type ReactNode } from "react";
import type { ConversationPage } from "../api/streaming-page.ts";
import { Icon } from "../controls/Icon.tsx";
import { Tooltip } from "../controls/Tooltip.tsx";
import { textDirection, type TextDirection } from "../i18n/story-languages.ts";
import { splitParagraphs, type PageVariantState } from "./page-view.ts";
import { renderParagraphText, type PageMarks } from "./ParagraphText.tsx";
import type { ReadButton } from "./read-aloud.ts";
import { ReadFromHereButton, ReadPageButton } from "./ReadAloudControls.tsx";
import { StoryProcessingStatus } from "./ReaderPluginNotice.tsx";

/** What a page's controls do; one object for every page, so that a page redraws only when it changed. */
export interface PageActions {
  step(pageNo: number, step: -1 | 1): void;
  copy(page: ConversationPage): void;
  regenerate(page: ConversationPage): void;
  /** The desktop's paragraph menu. */
  paragraphMenu?(event: MouseEvent<HTMLElement>): void;
  readPage(page: ConversationPage): void;
  readFromParagraph(page: ConversationPage, paragraphStart: number): void;
}

export interface PageSectionProps {
  page: ConversationPage;
  /** The page's text is being written: blank text shows the working status. */
  working: boolean;
  /** Announced politely to assistive technology as it grows. */
  live: boolean;
  /** Whether the toolbar shows under the page. */
  toolbar: boolean;
  variants: PageVariantState | undefined;
  copied: boolean;
  /** A generation operation is under way. */
  busy: boolean;
  /** Regeneration is held back (busy, or the story language being saved). */
  regenerateDisabled: boolean;
  actions: PageActions;
  /** The classes of a plugin tool's reveal while the page is highlighted. */
  highlightClass?: string;
  /** The running task's start and activity, for a blank page being written. */
  processing?: { startedAt: string; description: string };
  locale?: string;
  /** Search and read-aloud marks on this page. */
  marks?: PageMarks;
  /** Read-aloud's buttons; none without a speech engine. Primitive fields, so the page redraws only when they change. */
  readButton?: ReadButton;
  readFromHere?: boolean;
  speakingStart?: number;
  speakingIndicator?: "animated" | "static";
  tapToReveal?: boolean;
  translate: Translate;
}

type ToolbarProps = Pick<
  PageSectionProps,
  "page" | "variants" | "copied" | "busy" | "regenerateDisabled" | "actions" | "translate" | "readButton"
>;

function Toolbar({ page, variants, copied, busy, regenerateDisabled, actions, translate, readButton }: ToolbarProps) {
  return (
    <div className="page-toolbar">
      {variants !== undefined && variants.cursors.length > 1 && (
        <>
          <Tooltip label={translate("reader.previousVersion")}>
            <button
              type="button"
              className="icon-button"
              aria-label={translate("reader.previousVersion")}
              disabled={busy || variants.active === 0}
              onClick={() => actions.step(page.pageNo, -1)}
            >
              <Icon name="left" />
            </button>
          </Tooltip>
          <span className="page-version">{translate("reader.page", { current: variants.active + 1, total: variants.cursors.length })}</span>
          <Tooltip label={translate("reader.nextVersion")}>
            <button
              type="button"
              className="icon-button"
              aria-label={translate("reader.nextVersion")}
              disabled={busy || variants.active === variants.cursors.length - 1}
              onClick={() => actions.step(page.pageNo, 1)}
            >
              <Icon name="right" />
            </button>
          </Tooltip>
          <span className="page-toolbar-divider" aria-hidden="true" />
        </>
      )}
      <Tooltip label={translate(copied ? "reader.copiedPage" : "reader.copyPage")}>
        <button
          type="button"
          className="icon-button"
          aria-label={translate(copied ? "reader.copiedPage" : "reader.copyPage")}
          disabled={busy}
          onClick={() => actions.copy(page)}
        >
          <Icon name={copied ? "check" : "copy"} />
        </button>
      </Tooltip>
      {readButton !== undefined && (
        <ReadPageButton button={readButton} disabled={busy} translate={translate} onClick={() => actions.readPage(page)} />
      )}
      <Tooltip label={translate("action.regenerate")}>
        <button
          type="button"
          className="icon-button"
          aria-label={translate("action.regenerate")}
          disabled={regenerateDisabled}
          onClick={() => actions.regenerate(page)}
        >
          <Icon name="refresh" />
        </button>
      </Tooltip>
    </div>
  );
}

interface ParagraphProps {
  /** The paragraph's own text; blank on a blank page, which shows `status` instead. */
  text: string;
  start: number;
  language: string | undefined;
  direction: TextDirection;
  live: boolean;
  marks: PageMarks | undefined;
  status: ReactNode;
  tapped: boolean;
  /** Set on a phone: a tap on the paragraph reveals its read-from-here button. */
  onTap: ((start: number) => void) | undefined;
  onContextMenu: ((event: MouseEvent<HTMLElement>) => void) | undefined;
  /** The read-from-here button's press and speaking indicator; none when the paragraph has no such button. */
  onReadFrom: ((start: number) => void) | undefined;
  readFromIndicator: "animated" | "static" | "hidden";
  /** The button is there but not revealed (a phone's paragraph not tapped). */
  readFromHidden: boolean;
  translate: Translate;
}

/**
 * Redrawn only when its own props change: while a page streams, the paragraphs it has finished stay as
 * they are and only the growing last one is drawn again.
 */
const StoryParagraph = memo((props: ParagraphProps) => {
  const { text, start, onTap, onReadFrom } = props;
  return (
    <p
      className={props.tapped ? "story-paragraph tapped" : "story-paragraph"}
      lang={props.language}
      dir={props.direction}
      data-paragraph-start={start}
      aria-live={props.live ? "polite" : undefined}
      onContextMenu={props.onContextMenu}
      onClick={
        onTap === undefined
          ? undefined
          : (event) => {
              event.stopPropagation();
              onTap(start);
            }
      }
    >
      {props.status ?? renderParagraphText(text, start, props.marks)}
      {onReadFrom !== undefined && (
        <ReadFromHereButton
          indicator={props.readFromIndicator}
          hidden={props.readFromHidden}
          translate={props.translate}
          onPress={() => onReadFrom(start)}
        />
      )}
    </p>
  );
});

/** Redrawn only when its own props change: a streaming page does not redraw the pages above it. */
export const PageSection = memo((props: PageSectionProps) => {
  const { page, working, live, toolbar, actions, marks, translate, processing, locale, highlightClass } = props;
  const { readFromHere, speakingStart, speakingIndicator, tapToReveal } = props;
  const [tapped, setTapped] = useState<number>();
  const direction = textDirection(page.language);
  const blank = page.text.trim() === "";
  const readFromParagraph = useCallback(
    (start: number) => {
      setTapped(undefined);
      actions.readFromParagraph(page, start);
    },
    [actions, page],
  );
  const status = !blank ? null : working && processing !== undefined ? (
    <StoryProcessingStatus locale={locale ?? "en"} startedAt={processing.startedAt} description={processing.description} />
  ) : working ? (
    <span className="story-working" role="status">
      {translate("reader.thinking")}
    </span>
  ) : null;
  return (
    <section
      id={`story-page-${page.id}`}
      className={highlightClass === undefined ? "story-page" : `story-page ${highlightClass}`}
      data-page-no={page.pageNo}
      lang={page.language}
      dir={direction}
      onClick={tapToReveal === true ? () => setTapped(undefined) : undefined}
    >
      {splitParagraphs(page.text).map((paragraph) => (
        <StoryParagraph
          key={paragraph.start}
          text={blank ? "" : page.text.slice(paragraph.start, paragraph.end)}
          start={paragraph.start}
          language={page.language}
          direction={direction}
          live={live}
          marks={marks}
          status={status}
          tapped={tapped === paragraph.start}
          onTap={tapToReveal === true ? setTapped : undefined}
          onContextMenu={actions.paragraphMenu}
          // Only pages that carry the button pass the press, which follows the page: the page being written keeps its paragraphs' props.
          onReadFrom={readFromHere === true && !blank ? readFromParagraph : undefined}
          readFromIndicator={speakingStart === paragraph.start ? (speakingIndicator ?? "hidden") : "hidden"}
          readFromHidden={tapToReveal === true && tapped !== paragraph.start && speakingStart !== paragraph.start}
          translate={translate}
        />
      ))}
      {toolbar && <Toolbar {...props} />}
    </section>
  );
});
