// Draws the question the interface asks, over every dialog of the page.
import { lazy, Suspense, useId, useSyncExternalStore } from "react";
import { translate } from "../i18n/catalog.ts";
import { questionQueue } from "./confirm.ts";

// The dialog's code loads with the first question: the page's start does not wait for it.
const Modal = lazy(() => import("./Modal.tsx").then((module) => ({ default: module.Modal })));

/**
 * Modal's own default level is 0; this number is passed both to the stack and to the z-index, so a
 * question ranks over dialogs left at the default.
 */
const QUESTION_LEVEL = 5;

/**
 * Only the queue's current question is drawn, and nothing while there is none. The question's id
 * is the Modal's key, so a following question mounts a fresh dialog that takes focus again instead
 * of reusing the old one.
 */
export function ConfirmationHost({ locale }: { locale: string }) {
  const question = useSyncExternalStore(questionQueue.subscribe, questionQueue.current);
  const messageId = useId();
  if (question === undefined) return null;
  // Only an absent label makes an alert with a single close button. An empty label still asks a
  // question, and its confirm button falls back to the "action.ok" text.
  const alert = question.confirmLabel === undefined;
  const close = () => question.answer(false);
  return (
    <Suspense fallback={null}>
      <Modal
        key={question.id}
        className="confirmation-dialog"
        labelledBy={messageId}
        onClose={close}
        level={QUESTION_LEVEL}
        showCloseButton={false}
      >
        <p id={messageId} className="confirmation-message">
          {question.message}
        </p>
        <div className="modal-actions">
          <button type="button" className="btn btn-default" onClick={close}>
            {translate(locale, alert ? "action.close" : "action.cancel")}
          </button>
          {!alert && (
            <button type="button" className="btn btn-primary" onClick={() => question.answer(true)}>
              {question.confirmLabel || translate(locale, "action.ok")}
            </button>
          )}
        </div>
      </Modal>
    </Suspense>
  );
}
