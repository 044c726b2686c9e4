// Why Cloud refused to publish a card, and that it stays usable locally.
import { useId } from "react";
import type { CardSummary } from "../../../common/api/cards.ts";
import { Icon } from "../controls/Icon.tsx";
import { Modal } from "../controls/Modal.tsx";
import { translatorFor } from "../i18n/catalog.ts";
import { blockedLicenseText, blockedReasonKey } from "./publish-rules.ts";
import "./publish.css";

/**
 * Input of the refusal notice. The card is the local summary; its title, author and licence are
 * read from it, while the account name comes from outside.
 */
export interface PublishBlockedDialogProps {
  locale: string;
  card: CardSummary;
  /**
   * Raw reason code, translated through blockedReasonKey. A missing code or one without its own
   * text, such as "creator_unverified", ends in the general "publish.blocked.unknown" text.
   */
  reason?: string | undefined;
  accountName?: string | undefined;
  onClose(): void;
}

export function PublishBlockedDialog({ locale, card, reason, accountName, onClose }: PublishBlockedDialogProps) {
  const t = translatorFor(locale);
  // Ties the heading to the modal's labelledBy, so the dialog takes its accessible name from the
  // visible title.
  const headingId = useId();
  const author = card.manifest?.author;
  // Pairs of label and value for the detail list. The label is also the React key, so two rows
  // must not share one. With no rows, the whole list is left out.
  const rows: [string, string][] = [];
  // The truthiness checks skip an empty string as well as a missing value, so no label stands
  // without text.
  if (author) rows.push([t("publish.blocked.author"), author]);
  if (accountName) rows.push([t("publish.blocked.account"), accountName]);
  if (card.licenseId) rows.push([t("publish.blocked.license"), blockedLicenseText(card.licenseId, t)]);
  return (
    <Modal className="publish-blocked-dialog" labelledBy={headingId} closeLabel={t("action.close")} onClose={onClose}>
      <span className="publish-blocked-icon" aria-hidden="true">
        <Icon name="x" size={20} />
      </span>
      <h2 id={headingId}>{t("publish.blocked.title")}</h2>
      <p>{t(blockedReasonKey(reason))}</p>
      <div className="publish-blocked-card">
        <strong>{card.title}</strong>
        {rows.length > 0 && (
          <dl>
            {rows.map(([label, value]) => (
              <div key={label}>
                <dt>{label}</dt>
                <dd>{value}</dd>
              </div>
            ))}
          </dl>
        )}
      </div>
      <p className="publish-blocked-hint">{t("publish.blocked.localUse")}</p>
      <div className="modal-actions">
        <button type="button" className="btn btn-primary" onClick={onClose}>
          {t("publish.blocked.dismiss")}
        </button>
      </div>
    </Modal>
  );
}
