// One card's page: cover, facts, the plugins it needs, its actions and the history of its stories.
import { useEffect, useState } from "react";
import type { CardDetail, PhoneCardDetail } from "../../../common/api/cards.ts";
import type { ConversationHistoryItem } from "../../../common/api/conversations.ts";
import type { CardLlmConnection } from "../../../common/card/types.ts";
import { errorMessage } from "../api/api-client-error.ts";
import { api } from "../api/client.ts";
import type { HistoryRow } from "../api/history-rows.ts";
import type { NewStoryTask, NewStoryTaskMap } from "../api/new-story-task.ts";
import { RequestSequence } from "../api/request-sequence.ts";
import { confirmAction } from "../controls/confirm.ts";
import { formatDateTime, formatOptionalDateTime } from "../controls/date-time.ts";
import { ErrorBanner } from "../controls/ErrorBanner.tsx";
import { Icon } from "../controls/Icon.tsx";
import { toast } from "../controls/notification-facades.ts";
import { Tooltip } from "../controls/Tooltip.tsx";
import type { Translate } from "../i18n/catalog-types.ts";
import { translatorFor } from "../i18n/catalog.ts";
import { LlmGuideModal } from "../settings/LlmGuideModal.tsx";
import { CardCover } from "./CardCover.tsx";
import { PluginRequirementList } from "./PluginRequirementList.tsx";
import { UnavailableCard, type CardFileActions } from "./UnavailableCard.tsx";
import { cardHistoryRows, historyRowText, isHistoryRowDeletable } from "./story-history.ts";
import "./library.css";

/** What the page shows of a card: a phone's detail lacks the LLM block and the requirements. */
export type StoryCard = CardDetail | (PhoneCardDetail & Partial<Pick<CardDetail, "llm" | "pluginRequirements">>);

/**
 * The parent owns the story starts, the error of the last start and every navigation target; the
 * page itself only fetches the card and its conversations and reports clicks through these
 * callbacks.
 */
export interface StoryDetailPageProps {
  runtime: CardFileActions;
  cardId: string;
  locale: string;
  navigate: (path: string) => void;
  onEdit: (card: StoryCard) => void;
  onConfigureLlm: (connection: CardLlmConnection) => void;
  /**
   * Called after a record is deleted here, and by UnavailableCard after a file was relocated.
   */
  onDataChange: () => void;
  /**
   * Used only as a dependency of the load effect: a changed value fetches the card and its
   * conversations again.
   */
  revision: number;
  /**
   * May hold starts of other cards too; cardHistoryRows keeps only the rows of this one.
   */
  newStoryTasks: NewStoryTaskMap;
  /** A start of this card is being requested. */
  allocating: boolean;
  /** The last start error of this card, or empty. */
  startError: string;
  onStartNewStory: (card: StoryCard) => void;
  onOpenNewStoryTask: (task: NewStoryTask) => void;
  /**
   * Called only once the server has deleted the conversation, so a failed deletion leaves the task
   * in place.
   */
  onRemoveNewStoryTask: (conversationId: string) => void;
}

/**
 * Both replies are stored in one state value, so the page never pairs one card with the
 * conversations of another.
 */
interface Loaded {
  card: StoryCard;
  conversations: ConversationHistoryItem[];
}

/**
 * Stands in when a load fails with an empty message, so that UnavailableCard still has something
 * to show.
 */
const STORY_NOT_FOUND = "Story not found.";

/**
 * Loads the card together with its conversations and draws one of three states: loading,
 * UnavailableCard when there is no card to show and the load failed, or the full page. A failed
 * reload of a card already on screen keeps the page and puts the error in a banner above it.
 */
export function StoryDetailPage(props: StoryDetailPageProps) {
  const { runtime, cardId, locale, navigate, revision, newStoryTasks, allocating, startError } = props;
  const t = translatorFor(locale);
  // Gates the file path, the plugin requirements, the LLM guide and editing; other access modes
  // still get the facts, the history and the new story button.
  const desktop = runtime.accessMode === "desktop";
  // Not cleared when a reload begins, so the old content stays visible until the new replies
  // arrive.
  const [loaded, setLoaded] = useState<Loaded>();
  // Undefined means no failure, while an empty string is a failure without a message. That is why
  // the loading branch compares with undefined instead of testing for truth.
  const [error, setError] = useState<string>();
  const [guideOpen, setGuideOpen] = useState(false);
  // The initializer runs once, so the same sequence serves every render and its place in the
  // dependency list never restarts the effect.
  const [loads] = useState(() => new RequestSequence());
  const [reloads, setReloads] = useState(0);

  // Runs again for another card, another language, a new revision from the parent or a local
  // reload after a deletion.
  useEffect(() => {
    // Each reply is checked against this token before it touches state; without that, a slow reply
    // to an earlier request could overwrite a newer one.
    const latest = loads.begin();
    setError(undefined);
    // Either request failing fails the whole load, so neither half is stored alone.
    Promise.all([api.card(cardId, locale), api.conversations(cardId)]).then(
      ([detail, history]) => latest() && setLoaded({ card: detail.card, conversations: history.conversations }),
      (failure: unknown) => latest() && setError(errorMessage(failure)),
    );
    // Runs before each new load and on unmount, so that replies still under way are dropped.
    return () => loads.invalidate();
  }, [loads, cardId, locale, revision, reloads]);

  // A card loaded for another address is never shown under this one.
  const card = loaded?.card.id === cardId ? loaded.card : undefined;
  // Also reached right after the address changes to another card, because the details still held
  // belong to the previous one.
  if (card === undefined) {
    return (
      <div className="story-page">
        {error === undefined ? (
          <p className="page-loading">{t("detail.loading")}</p>
        ) : (
          <UnavailableCard
            cardId={cardId}
            failure={error || STORY_NOT_FOUND}
            runtime={runtime}
            t={t}
            navigate={navigate}
            onDataChange={props.onDataChange}
          />
        )}
      </div>
    );
  }

  // A card whose file is not ready still shows its facts and history, but starting a story and
  // editing are disabled and a banner gives the reason.
  const ready = card.fileStatus === "ready";
  const rows = cardHistoryRows(card.id, loaded?.conversations ?? [], newStoryTasks);
  // One element placed twice, among the actions and in the empty history, so both buttons are
  // disabled under the same conditions.
  const newStoryButton = (
    <button type="button" className="btn btn-primary" disabled={allocating || !ready} onClick={() => props.onStartNewStory(card)}>
      {t("action.newStory")}
    </button>
  );

  // Offered only on rows that isHistoryRowDeletable accepts, which leaves out stories still being
  // started.
  const deleteRow = async (row: HistoryRow) => {
    if (!(await confirmAction(t("detail.confirmDeleteRecord")))) return;
    try {
      // Must succeed before anything local changes: a rejection skips the three steps below and
      // leaves the row on the page.
      await api.deleteConversation(row.summary.conversationId);
      // A row can come from a start task alone, so the task has to go as well or the deleted story
      // could stay in the list.
      props.onRemoveNewStoryTask(row.summary.conversationId);
      props.onDataChange();
      // The updater form counts from the current value, since renders may have happened while the
      // deletion was awaited.
      setReloads((count) => count + 1);
    } catch (failure) {
      // Goes to a toast and not into the error state, which belongs to loading and is cleared by
      // the next load.
      toast.error(errorMessage(failure));
    }
  };

  return (
    <div className="story-page">
      <button type="button" className="back-button" onClick={() => navigate("/")}>
        <Icon name="left" />
        {t("detail.back")}
      </button>
      {(error || startError) !== "" && <ErrorBanner message={error || startError} />}
      {!ready && <ErrorBanner message={card.fileError || t("library.fileUnavailable")} />}
      <section className="story-intro">
        <div className="story-cover" style={{ background: card.cover }}>
          <CardCover card={card} />
        </div>
        <div className="story-facts">
          {card.subtitle !== "" && <p className="story-subtitle">{card.subtitle}</p>}
          <h1 dir="auto">{card.title}</h1>
          {card.tags.length > 0 && (
            <ul className="story-tags">
              {card.tags.map((tag) => (
                <li key={tag}>
                  <bdi>{tag}</bdi>
                </li>
              ))}
            </ul>
          )}
          <p className="story-times">
            <span>{t("library.added", { date: formatDateTime(card.addedAt, locale) })}</span>
            <span>{t("library.modified", { date: formatOptionalDateTime(card.modifiedAt, locale) })}</span>
          </p>
          {desktop && card.filePath !== "" && (
            <p className="story-file">
              <Icon name="fileText" size={14} />
              <span title={card.filePath}>{card.filePath}</span>
            </p>
          )}
        </div>
      </section>
      {desktop && card.pluginRequirements !== undefined && card.pluginRequirements.length > 0 && (
        <PluginRequirementList locale={locale} navigate={navigate} requirements={card.pluginRequirements} />
      )}
      <section className="story-summary">
        <h2>{t("detail.summary")}</h2>
        <p dir="auto">{card.description}</p>
      </section>
      <div className="story-actions">
        {newStoryButton}
        {desktop && card.llm !== undefined && (
          <button type="button" className="btn btn-default" onClick={() => setGuideOpen(true)}>
            <Icon name="cpu" />
            {t("llm.cardGuide")}
          </button>
        )}
        {desktop && card.editable && (
          <button type="button" className="btn btn-default" disabled={!ready} onClick={() => props.onEdit(card)}>
            <Icon name="edit" />
            {t("context.edit")}
          </button>
        )}
      </div>
      <section className="story-history">
        <header className="story-history-heading">
          <h2>{t("detail.history")}</h2>
          <span>{t("detail.records", { count: rows.length })}</span>
        </header>
        {rows.length === 0 ? (
          <div className="empty-state">
            <h3>{t("detail.noHistory")}</h3>
            <p>{t("detail.noHistoryHint")}</p>
            {newStoryButton}
          </div>
        ) : (
          <ul className="story-history-list">
            {rows.map((row) => (
              <HistoryRowItem
                key={row.summary.conversationId}
                row={row}
                t={t}
                locale={locale}
                onOpen={() =>
                  row.task === undefined ? navigate(`/read/${row.summary.conversationId}`) : props.onOpenNewStoryTask(row.task)
                }
                onDelete={() => void deleteRow(row)}
              />
            ))}
          </ul>
        )}
      </section>
      {guideOpen && card.llm !== undefined && (
        <LlmGuideModal
          locale={locale}
          llm={card.llm}
          onClose={() => setGuideOpen(false)}
          onConfigure={() => {
            // The open flag lives in this page, so without this the guide would still be showing
            // after the connection is handed to the parent.
            setGuideOpen(false);
            if (card.llm !== undefined) props.onConfigureLlm(card.llm.connection);
          }}
        />
      )}
    </div>
  );
}

interface HistoryRowItemProps {
  row: HistoryRow;
  t: Translate;
  locale: string;
  onOpen: () => void;
  onDelete: () => void;
}

/**
 * Draws one history row: a button that opens the story and, where allowed, one that deletes it.
 * The parent binds both callbacks to the row, so they take no arguments.
 */
function HistoryRowItem({ row, t, locale, onOpen, onDelete }: HistoryRowItemProps) {
  const text = historyRowText(row);
  // Serves both the visible label and the accessible name when there is no last sentence to show.
  const pageText = t("detail.page", { count: row.summary.pageCount });
  // With an empty last sentence and a page count of 3, the name is the read label, a colon and the
  // page text for 3.
  const readName = `${t("detail.read")}: ${row.summary.lastSentence === "" ? pageText : row.summary.lastSentence}`;
  // historyRowText tests for a running start first, so a row that already has a sentence still
  // shows the spinner until its start ends.
  const label =
    text.kind === "generating" ? (
      <>
        <span className="loading-spinner small-spinner" aria-hidden="true" />
        {t("story.generating")}
      </>
    ) : text.kind === "failed" ? (
      t("story.failed")
    ) : text.kind === "sentence" ? (
      `「${text.sentence}」`
    ) : (
      pageText
    );
  return (
    <li className="story-history-row">
      <button
        type="button"
        className="story-history-open"
        aria-label={text.kind === "generating" ? t("story.generating") : readName}
        onClick={onOpen}
      >
        <span className="story-history-text" dir="auto">
          {label}
        </span>
        <span className="story-history-time">{formatDateTime(row.summary.updatedAt, locale)}</span>
      </button>
      {isHistoryRowDeletable(row) && (
        <Tooltip label={t("action.delete")}>
          <button type="button" className="icon-button" aria-label={t("action.delete")} onClick={onDelete}>
            <Icon name="x" size={14} />
          </button>
        </Tooltip>
      )}
    </li>
  );
}
