// One page of the manuscript: its paragraphs (or a working status while it is being written) and the
// toolbar under it with the page's versions, copy and regenerate.
import type { MouseEvent } from "react";
import type { ConversationPage } from "../api/streaming-page.ts";
import { Icon } from "../controls/Icon.tsx";
import { Tooltip } from "../controls/Tooltip.tsx";
import { textDirection } from "../i18n/story-languages.ts";
import { splitParagraphs, type PageVariantState } from "./page-view.ts";

export interface PageToolbar {
  variants: PageVariantState | undefined;
  copied: boolean;
  /** A generation operation is under way. */
  busy: boolean;
  /** Regeneration is held back (busy, or the story language being saved). */
  regenerateDisabled: boolean;
  onStep(step: -1 | 1): void;
  onCopy(): void;
  onRegenerate(): void;
}

export interface PageSectionProps {
  page: ConversationPage;
  /** The page's text is being written: blank text shows the working status. */
  working: boolean;
  /** Announced politely to assistive technology as it grows. */
  live: boolean;
  toolbar: PageToolbar | undefined;
  translate(key: string, params?: Record<string, unknown>): string;
  onParagraphMenu?(event: MouseEvent<HTMLElement>): void;
}

function Toolbar({ toolbar, translate }: { toolbar: PageToolbar; translate: PageSectionProps["translate"] }) {
  const { variants } = toolbar;
  return (
    <div className="page-toolbar">
      {variants !== undefined && variants.cursors.length > 1 && (
        <>
          <Tooltip label={translate("reader.previousVersion")}>
            <button
              type="button"
              className="icon-button"
              aria-label={translate("reader.previousVersion")}
              disabled={toolbar.busy || variants.active === 0}
              onClick={() => toolbar.onStep(-1)}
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
              disabled={toolbar.busy || variants.active === variants.cursors.length - 1}
              onClick={() => toolbar.onStep(1)}
            >
              <Icon name="right" />
            </button>
          </Tooltip>
          <span className="page-toolbar-divider" aria-hidden="true" />
        </>
      )}
      <Tooltip label={translate(toolbar.copied ? "reader.copiedPage" : "reader.copyPage")}>
        <button
          type="button"
          className="icon-button"
          aria-label={translate(toolbar.copied ? "reader.copiedPage" : "reader.copyPage")}
          disabled={toolbar.busy}
          onClick={toolbar.onCopy}
        >
          <Icon name={toolbar.copied ? "check" : "copy"} />
        </button>
      </Tooltip>
      <Tooltip label={translate("action.regenerate")}>
        <button
          type="button"
          className="icon-button"
          aria-label={translate("action.regenerate")}
          disabled={toolbar.regenerateDisabled}
          onClick={toolbar.onRegenerate}
        >
          <Icon name="refresh" />
        </button>
      </Tooltip>
    </div>
  );
}

export function PageSection({ page, working, live, toolbar, translate, onParagraphMenu }: PageSectionProps) {
  const direction = textDirection(page.language);
  const blank = page.text.trim() === "";
  return (
    <section id={`story-page-${page.id}`} className="story-page" data-page-no={page.pageNo} lang={page.language} dir={direction}>
      {splitParagraphs(page.text).map((paragraph) => (
        <p
          key={paragraph.start}
          className="story-paragraph"
          lang={page.language}
          dir={direction}
          data-paragraph-start={paragraph.start}
          aria-live={live ? "polite" : undefined}
          onContextMenu={onParagraphMenu}
        >
          {!blank ? (
            page.text.slice(paragraph.start, paragraph.end)
          ) : working ? (
            <span className="story-working" role="status">
              {translate("reader.thinking")}
            </span>
          ) : null}
        </p>
      ))}
      {toolbar !== undefined && <Toolbar toolbar={toolbar} translate={translate} />}
    </section>
  );
}
