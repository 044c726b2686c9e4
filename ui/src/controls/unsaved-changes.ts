// Typed work is never thrown away without a question: a dialog that holds unsaved changes asks before it
// closes, and the page asks (through the browser's own prompt) before it is reloaded or closed. The page's
// other ways out (history moves, the desktop window's close) learn here whether anything would be lost.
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
  useLeaveGuard(dirty, close);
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

/** Work that would be lost: each holder's way to drop it, as a discard in its own question would. */
const unsavedWork = new Set<{ discard(): void }>();
/** Set once the user chose to leave the page anyway: the browser's prompt then asks nothing more. */
let leaving = false;

const askBeforeUnload = (event: BeforeUnloadEvent): void => {
  if (unsavedWork.size > 0 && !leaving) event.preventDefault();
};

export function hasUnsavedChanges(): boolean {
  return unsavedWork.size > 0;
}

/** Drops every unsaved change, closing what holds it. */
export function discardUnsavedChanges(): void {
  for (const work of [...unsavedWork]) work.discard();
}

/** The page goes on the user's word: reloading or closing it asks nothing more. */
export function leaveWithoutAsking(): void {
  leaving = true;
}

/** While there are unsaved changes, reloading or closing the page asks first; `discard` drops them. */
export function useLeaveGuard(dirty: boolean, discard: () => void): void {
  const latest = useRef(discard);
  latest.current = discard;
  useEffect(() => {
    if (!dirty) return;
    const work = { discard: () => latest.current() };
    unsavedWork.add(work);
    if (unsavedWork.size === 1) window.addEventListener("beforeunload", askBeforeUnload);
    return () => {
      unsavedWork.delete(work);
      if (unsavedWork.size === 0) window.removeEventListener("beforeunload", askBeforeUnload);
    };
  }, [dirty]);
}
