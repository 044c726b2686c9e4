// Typed work is never thrown away without a question: a dialog that holds unsaved changes asks before it
// closes, and the page asks (through the browser's own prompt) before it is reloaded or closed.
import { useEffect, useRef } from "react";
import type { MessageKey, Translate } from "../i18n/catalog-types.ts";
import { confirmAction } from "./confirm.ts";

/** True when there is nothing to lose or the user chose to discard it; `question` names what follows the discard. */
export function mayDiscard(dirty: boolean, t: Translate, question: MessageKey = "action.discardChanges"): Promise<boolean> {
  return dirty ? confirmAction(t(question), t("action.discard")) : Promise.resolve(true);
}

/**
 * The close handler of a dialog with unsaved changes: it asks first and closes only on discard. A second
 * request while the question stands asks nothing more.
 */
export function useGuardedClose(dirty: boolean, close: () => void, t: Translate): () => void {
  const asking = useRef(false);
  useLeaveGuard(dirty);
  return () => {
    if (!dirty) return close();
    if (asking.current) return;
    asking.current = true;
    void mayDiscard(dirty, t).then((discard) => {
      asking.current = false;
      if (discard) close();
    });
  };
}

/** While there are unsaved changes, reloading or closing the page asks first. */
export function useLeaveGuard(dirty: boolean): void {
  useEffect(() => {
    if (!dirty) return;
    const ask = (event: BeforeUnloadEvent) => event.preventDefault();
    window.addEventListener("beforeunload", ask);
    return () => window.removeEventListener("beforeunload", ask);
  }, [dirty]);
}
