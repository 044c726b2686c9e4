// The reader before a conversation shows: a new story whose start failed, with what was written of it
// and trying again or deleting it; or the wait for the stored story, or its error.
import { failureText } from "../api/failure-texts.ts";
import type { NewStoryTask } from "../api/new-story-task.ts";
import { ErrorBanner } from "../controls/ErrorBanner.tsx";
import type { Translate } from "../i18n/catalog-types.ts";
import { ReaderTopBar } from "./ReaderTopBar.tsx";

export interface ReaderStartFailedProps {
  task: NewStoryTask;
  translate: Translate;
  onBack(): void;
  onRetry(task: NewStoryTask): void;
  onDelete(task: NewStoryTask): void;
}

export function ReaderStartFailed({ task, translate, onBack, onRetry, onDelete }: ReaderStartFailedProps) {
  return (
    <div className="reader-page reader-start-failed">
      <ReaderTopBar title={task.card.title} onBack={onBack} translate={translate} />
      <ErrorBanner message={(task.error && failureText(task.error, translate)) || translate("story.failed")} />
      {task.text !== "" ? (
        <section className="reader-partial">
          <h2>{translate("story.partialContent")}</h2>
          <p className="reader-partial-text">{task.text}</p>
        </section>
      ) : (
        <p>{translate("story.noPartialContent")}</p>
      )}
      <div className="reader-start-failed-actions">
        <button type="button" className="primary" onClick={() => onRetry(task)}>
          {translate("story.retry")}
        </button>
        <button type="button" onClick={() => onDelete(task)}>
          {translate("action.delete")}
        </button>
      </div>
    </div>
  );
}

export interface ReaderWaitingProps {
  errorMessage: string;
  /** The opening page is still being written. */
  storyStarting: boolean;
  translate: Translate;
}

export function ReaderWaiting({ errorMessage, storyStarting, translate }: ReaderWaitingProps) {
  return (
    <div className="reader-page reader-empty">
      {errorMessage !== "" ? (
        <ErrorBanner message={errorMessage} />
      ) : (
        <p className="reader-loading" aria-live="polite">
          {translate(storyStarting ? "story.starting" : "reader.loading")}
        </p>
      )}
    </div>
  );
}
