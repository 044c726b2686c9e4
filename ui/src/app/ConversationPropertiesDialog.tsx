// The facts of one conversation: its card and whether the card's file is usable, its id with a copy
// button, its page count and its times.
import type { MessageKey } from "../i18n/catalog-types.ts";
import { useEffect, useId, useRef, useState } from "react";
import type { ConversationHistoryItem } from "../../../common/api/conversations.ts";
import { copyText } from "../controls/copy-text.ts";
import { formatDateTime } from "../controls/date-time.ts";
import { Icon } from "../controls/Icon.tsx";
import { Modal } from "../controls/Modal.tsx";
import { toast } from "../controls/notification-facades.ts";
import { translatorFor } from "../i18n/catalog.ts";

/**
 * Counted from the copy that made the check mark appear: after copies at 0 and 1000 ms it still
 * goes away at 1400 ms, though each copy shows its own toast.
 */
const COPIED_FOR_MS = 1400;

/**
 * Holds only the states worth a label. A status without an entry, such as "ready", looks up as
 * undefined and the dialog shows the title alone.
 */
const fileStatusKeys: Readonly<Record<string, MessageKey>> = {
  missing: "properties.statusMissing",
  invalid: "properties.statusInvalid",
  unreadable: "properties.statusUnreadable",
};

export interface ConversationPropertiesDialogProps {
  conversation: ConversationHistoryItem;
  locale: string;
  onClose: () => void;
  /**
   * Reachable only while the conversation has a card; without one the button is not rendered.
   */
  onViewCard: () => void;
}

export function ConversationPropertiesDialog({ conversation, locale, onClose, onViewCard }: ConversationPropertiesDialogProps) {
  const t = translatorFor(locale);
  const headingId = useId();
  const [copied, setCopied] = useState(false);
  // Doubles as the flag that the check mark is showing: set while a timer is pending, undefined
  // otherwise. As a ref it gives copyId the current value, not the one captured by an earlier
  // render.
  const copiedTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // The ref is read when the dialog unmounts, not when the effect runs, so the timer pending at
  // that moment is the one cancelled.
  useEffect(() => () => clearTimeout(copiedTimer.current), []);

  // Handles a failed copy itself, which lets the click handler discard the promise. On failure it
  // returns before the success toast and the check mark.
  const copyId = async () => {
    try {
      await copyText(conversation.conversationId);
    } catch {
      toast.error(t("action.copyFailed"));
      return;
    }
    toast.success(t("properties.idCopied"));
    // A further copy meanwhile does not extend the check mark.
    if (copiedTimer.current !== undefined) return;
    setCopied(true);
    copiedTimer.current = setTimeout(() => {
      // Without this reset the check above would find the old timer id and later copies would
      // never show the mark again.
      copiedTimer.current = undefined;
      setCopied(false);
    }, COPIED_FOR_MS);
  };

  const { card } = conversation;
  // Undefined both for a missing card and for a status without a label.
  const statusKey = card === undefined ? undefined : fileStatusKeys[card.fileStatus];
  // The element keeps the raw timestamp for machines, while the visible text follows the locale.
  const time = (timestamp: string) => <time dateTime={timestamp}>{formatDateTime(timestamp, locale)}</time>;

  return (
    <Modal className="conversation-properties" labelledBy={headingId} closeLabel={t("action.close")} onClose={onClose}>
      <h2 id={headingId}>{t("properties.title")}</h2>
      <section>
        <h3>{t("properties.card")}</h3>
        {card ? (
          <p className="properties-card">
            <span dir="auto">{card.title}</span>
            {statusKey && <span className="properties-file-status">{t(statusKey)}</span>}
            <button type="button" className="btn btn-default btn-small" onClick={onViewCard}>
              {t("context.openCard")}
            </button>
          </p>
        ) : (
          <div className="properties-card-unavailable">
            <strong>{t("properties.unavailable")}</strong>
            <p>{t("properties.unavailableHint")}</p>
            <code>{conversation.cardId}</code>
          </div>
        )}
      </section>
      <section>
        <h3>{t("properties.conversation")}</h3>
        <dl className="properties-list">
          <dt>{t("properties.conversationId")}</dt>
          <dd>
            <code>{conversation.conversationId}</code>
            <button
              type="button"
              className="icon-button"
              aria-label={t(copied ? "properties.idCopied" : "properties.copyId")}
              onClick={() => void copyId()}
            >
              <Icon name={copied ? "check" : "copy"} size={13} />
            </button>
          </dd>
          <dt>{t("properties.pages")}</dt>
          <dd>{conversation.pageCount}</dd>
          <dt>{t("properties.created")}</dt>
          <dd>{time(conversation.createdAt)}</dd>
          <dt>{t("properties.updated")}</dt>
          <dd>{time(conversation.updatedAt)}</dd>
        </dl>
      </section>
      <div className="modal-actions">
        <button type="button" className="btn btn-default" onClick={onClose}>
          {t("action.close")}
        </button>
      </div>
    </Modal>
  );
}
