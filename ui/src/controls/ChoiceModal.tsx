// A modal question with two answers: the cancel button, and the confirm button in the primary or the
// danger style. Closing the dialog answers no.
import { Modal } from "./Modal.tsx";

export interface ChoiceModalProps {
  className: string;
  titleId: string;
  title: string;
  message?: string;
  cancelLabel: string;
  confirmLabel: string;
  danger?: boolean;
  level?: number;
  /** Both buttons are disabled while the answer is being acted on. */
  busy?: boolean;
  closeLabel?: string;
  onAnswer: (confirmed: boolean) => void;
}

export function ChoiceModal({
  className,
  titleId,
  title,
  message,
  cancelLabel,
  confirmLabel,
  danger,
  level,
  busy = false,
  closeLabel,
  onAnswer,
}: ChoiceModalProps) {
  return (
    <Modal
      className={className}
      labelledBy={titleId}
      onClose={() => !busy && onAnswer(false)}
      {...(level === undefined ? {} : { level })}
      {...(closeLabel === undefined ? {} : { closeLabel })}
    >
      <h2 id={titleId}>{title}</h2>
      {message !== undefined && message !== "" && <p className="choice-modal-message">{message}</p>}
      <div className="modal-actions">
        <button type="button" className="btn btn-default" disabled={busy} onClick={() => onAnswer(false)}>
          {cancelLabel}
        </button>
        <button
          type="button"
          className={danger === true ? "btn btn-danger" : "btn btn-primary"}
          disabled={busy}
          onClick={() => onAnswer(true)}
        >
          {confirmLabel}
        </button>
      </div>
    </Modal>
  );
}
