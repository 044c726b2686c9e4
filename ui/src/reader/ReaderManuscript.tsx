// The story's text: the card's introduction while the window starts at page 1, then one section per
// page shown. The page being written takes its growing text from the shell itself, so that a chunk
// renders that page alone.
import type { RefObject } from "react";
import type { CardSummary } from "../../../common/api/cards.ts";
import type { ConversationPage } from "../api/streaming-page.ts";
import type { Translate } from "../i18n/catalog-types.ts";
import { PageSection, type PageActions, type PageSectionProps } from "./PageSection.tsx";
import type { PageVariantState } from "./page-view.ts";
import type { PageMarks } from "./ParagraphText.tsx";
import type { ToolHighlight } from "./plugin-panels.ts";
import { readButtonOf } from "./read-aloud.ts";
import type { ReadAloudState } from "./reader-read-aloud.ts";
import { STREAM_PAGE_ID } from "./generation-state.ts";
import { useStreamedText, type GenerationTaskSource } from "./use-generation-task.ts";

export interface ManuscriptProps {
  articleRef: RefObject<HTMLElement | null>;
  card: Pick<CardSummary, "title" | "subtitle" | "tags">;
  /** The window starts at the story's first page. */
  atStart: boolean;
  pages: readonly ConversationPage[];
  /** The id of the page the active task writes, whose text comes from the task. */
  streamedPageId: string | undefined;
  tasks: GenerationTaskSource;
  conversationId: string;
  /** How each page's controls and status stand. */
  state: {
    newStoryStreaming: boolean;
    generating: boolean;
    unpersisted: boolean;
    regeneratingPageNo: number | undefined;
    storyLanguageSaving: boolean;
    copiedPageNo: number | undefined;
    processing: { startedAt: string; description: string } | undefined;
  };
  variantsOf(pageNo: number): PageVariantState | undefined;
  actions: PageActions;
  marks: ReadonlyMap<string, PageMarks>;
  toolHighlight: ToolHighlight | undefined;
  /** Read-aloud's state; none without a speech engine. */
  speech: { state: ReadAloudState; speakingIndicator: "hidden" | "animated" | "static" } | undefined;
  mobile: boolean;
  locale: string;
  translate: Translate;
}

type PageProps = Omit<PageSectionProps, "processing" | "locale">;

/**
 * The page being written, its text from the task. The navigation state follows the page as it grows
 * through the size observer on the manuscript, which sees every change of height the text makes.
 */
function StreamingPage({ tasks, conversationId, processing, locale, ...props }: PageProps & StreamedPageSource) {
  const text = useStreamedText(tasks, conversationId);
  return (
    <PageSection
      {...props}
      page={{ ...props.page, text }}
      {...(processing !== undefined && text.trim() === "" ? { processing, locale } : {})}
    />
  );
}

interface StreamedPageSource {
  tasks: GenerationTaskSource;
  conversationId: string;
  processing: { startedAt: string; description: string } | undefined;
  locale: string;
}

function Introduction({ card }: Pick<ManuscriptProps, "card">) {
  return (
    <header className="reader-introduction">
      <h1 dir="auto">{card.title}</h1>
      {card.subtitle !== "" && (
        <p className="reader-subtitle" dir="auto">
          {card.subtitle}
        </p>
      )}
      {card.tags.length > 0 && (
        <ul className="reader-tags">
          {card.tags.map((tag) => (
            <li key={tag}>
              <bdi>{tag}</bdi>
            </li>
          ))}
        </ul>
      )}
    </header>
  );
}

export function ReaderManuscript(props: ManuscriptProps) {
  const { state, speech, toolHighlight, translate, locale } = props;
  const speaking = speech?.state.target?.kind === "paragraph" ? speech.state.target : undefined;
  const pageProps = (page: ConversationPage): PageProps => {
    const stream = page.id === STREAM_PAGE_ID;
    return {
      page,
      working: state.newStoryStreaming || stream || state.generating,
      live: stream || state.newStoryStreaming,
      toolbar: !(state.unpersisted || stream || state.regeneratingPageNo === page.pageNo),
      variants: props.variantsOf(page.pageNo),
      copied: state.copiedPageNo === page.pageNo,
      busy: state.generating,
      regenerateDisabled: state.generating || state.storyLanguageSaving,
      actions: props.actions,
      marks: props.marks.get(page.id),
      ...(toolHighlight?.storyContentIds.includes(page.id) === true
        ? { highlightClass: `reader-tool-highlight reader-tool-highlight-${toolHighlight.sequence % 2 === 0 ? "even" : "odd"}` }
        : {}),
      ...(speech === undefined
        ? {}
        : {
            readButton: readButtonOf(speech.state.target, page.pageNo, speech.state.playerState),
            readFromHere: !stream,
            tapToReveal: props.mobile,
            ...(speaking?.pageNo === page.pageNo && speech.speakingIndicator !== "hidden"
              ? { speakingStart: speaking.paragraphStart, speakingIndicator: speech.speakingIndicator }
              : {}),
          }),
      translate,
    };
  };
  return (
    <article ref={props.articleRef} className="reader-manuscript">
      {props.atStart && <Introduction card={props.card} />}
      {props.pages.map((page) =>
        page.id === props.streamedPageId ? (
          <StreamingPage
            key={page.id}
            {...pageProps(page)}
            tasks={props.tasks}
            conversationId={props.conversationId}
            processing={state.processing}
            locale={locale}
          />
        ) : (
          <PageSection
            key={page.id}
            {...pageProps(page)}
            {...(state.processing !== undefined && page.text.trim() === "" ? { processing: state.processing, locale } : {})}
          />
        ),
      )}
    </article>
  );
}
