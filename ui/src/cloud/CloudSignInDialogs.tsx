// The two dialogs of a cloud sign-in: asking the user to sign in first, and waiting while the system
// browser authorizes.
import { useId } from "react";
import { Modal } from "../controls/Modal.tsx";
import { translatorFor } from "../i18n/catalog.ts";

/**
 * Dismissing the modal counts as choosing later: `onLater` serves both as its `onClose` and for
 * the first button, so a caller handles just two outcomes. No close button is drawn. `useId` gives
 * the heading an id unique on the page, which names the dialog for screen readers.
 */
export function CloudSignInDialog({ locale, onLater, onSignIn }: { locale: string; onLater: () => void; onSignIn: () => void }) {
  const t = translatorFor(locale);
  const headingId = useId();
  return (
    <Modal className="cloud-sign-in-dialog" labelledBy={headingId} closeLabel={t("action.close")} onClose={onLater} showCloseButton={false}>
      <h2 id={headingId}>{t("account.signInRequiredTitle")}</h2>
      <p>{t("account.signInRequiredDescription")}</p>
      <div className="modal-actions">
        <button type="button" className="btn btn-default" onClick={onLater}>
          {t("account.signInLater")}
        </button>
        <button type="button" className="btn btn-primary" onClick={onSignIn}>
          {t("account.signInNow")}
        </button>
      </div>
    </Modal>
  );
}

/**
 * Holds no state of the authorization: the caller decides when it disappears. Closing the modal
 * means cancelling, which is why its close label is the cancel text. While `cancelling` is true
 * the cancel button is disabled, so it cannot send a second request.
 */
export function CloudAuthorizationDialog({ locale, cancelling, onCancel }: { locale: string; cancelling: boolean; onCancel: () => void }) {
  const t = translatorFor(locale);
  const headingId = useId();
  return (
    <Modal className="cloud-authorization-dialog" labelledBy={headingId} closeLabel={t("account.cancelLogin")} onClose={onCancel}>
      <span className="loading-spinner" aria-hidden="true" />
      <h2 id={headingId}>{t("account.authorizationTitle")}</h2>
      <p>{t("account.authorizationDescription")}</p>
      <div className="modal-actions">
        <button type="button" className="btn btn-default" disabled={cancelling} onClick={onCancel}>
          {t("account.cancelLogin")}
        </button>
      </div>
    </Modal>
  );
}
