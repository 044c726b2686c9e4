// The connection test's dialog: it cannot be closed while the test runs.
import { useId } from "react";
import { Icon } from "../controls/Icon.tsx";
import { Modal } from "../controls/Modal.tsx";
import type { Translate } from "../i18n/catalog-types.ts";

/**
 * Shows the progress and then the outcome of one connection test in a modal. The caller owns the
 * state and moves it from pending to success or error, and the status field decides which
 * paragraph is rendered. The message exists only on the error variant, so it can be read only
 * after that check.
 */
export type ConnectionTestState =
  { status: "pending" } | { status: "success"; thinkingDetected: boolean } | { status: "error"; message: string };

export function LlmActionDialog({ state, t, onClose }: { state: ConnectionTestState; t: Translate; onClose: () => void }) {
  const titleId = useId();
  const pending = state.status === "pending";
  // Both the modal's own close request and the footer button come through here. Disabling the
  // button alone would not stop the modal from closing during a test.
  const close = () => {
    if (!pending) onClose();
  };
  // The live region stays mounted while its paragraph changes, which lets screen readers announce
  // the result.
  return (
    <Modal
      className="llm-action-dialog"
      labelledBy={titleId}
      closeLabel={t("action.close")}
      onClose={close}
      level={1}
      showCloseButton={false}
    >
      <div className="llm-action-body" aria-live="polite">
        <h2 id={titleId}>{t("llm.test")}</h2>
        {state.status === "pending" && (
          <p className="llm-action-state">
            <span className="loading-spinner small-spinner" aria-hidden="true" />
            {t("llm.status.testing")}
          </p>
        )}
        {state.status === "error" && (
          <p className="llm-action-state settings-status-error">
            <Icon name="x" />
            {state.message}
          </p>
        )}
        {state.status === "success" && (
          <p className="llm-action-state llm-action-success">
            <Icon name="check" />
            {t("llm.testConnectionPassed")}
          </p>
        )}
      </div>
      <footer className="modal-footer">
        <button type="button" className="btn btn-primary" disabled={pending} onClick={close}>
          {t("action.close")}
        </button>
      </footer>
    </Modal>
  );
}
