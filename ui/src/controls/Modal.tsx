// The interface's one dialog frame, drawn over the page at its stacking level.
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { createPortal } from "react-dom";
import { bodyScrollLock } from "./body-scroll-lock.ts";
import { classNames } from "./class-names.ts";
import { focusableElements } from "./focusable.ts";
import { Icon } from "./Icon.tsx";
import { trapStep } from "./keyboard-focus.ts";
import { modalStack, modalZIndex } from "./modal-stack.ts";
import { useLatest } from "./use-latest.ts";

export interface ModalProps {
  children?: ReactNode;
  className?: string;
  /**
   * The id of an element within the children whose text names the dialog.
   */
  labelledBy?: string;
  /**
   * The close button shows only an icon, so this is its accessible name.
   */
  closeLabel?: string;
  /** Called for Escape and the close button; a click on the backdrop does nothing. */
  onClose: () => void;
  /** Whether this modal may take the keyboard; only the top modal of the stack does. */
  active?: boolean;
  /**
   * Sets both the z-index and the place in the modal stack, and may change while the dialog is
   * open.
   */
  level?: number;
  showCloseButton?: boolean;
}

export function Modal({
  children,
  className,
  labelledBy,
  closeLabel,
  onClose,
  active = true,
  level = 0,
  showCloseButton = true,
}: ModalProps) {
  const panelRef = useRef<HTMLElement>(null);
  // Undefined until the layout effect has registered the dialog. Until then the dialog does not
  // receive the keyboard, is hidden from assistive technology and has its close button disabled.
  const [handle, setHandle] = useState<number>();
  // Only the level at mounting is used to open, so the effect below can run once; later changes go
  // through setLevel. Reopening for a level change would also move focus and release the scroll
  // lock.
  const initialLevel = useRef(level);
  const latestClose = useLatest(onClose);
  const top = useSyncExternalStore(modalStack.subscribe, modalStack.topHandle);
  const receivesKeyboard = active && handle !== undefined && top === handle;

  // The focused element has to be remembered before focus moves to the panel. Cleanup undoes
  // everything this effect took: the pending frame, the stack entry and the scroll lock. Focus
  // goes back one frame later, and only if the old element is still in the document, since closing
  // may have removed the button that opened the dialog.
  useLayoutEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const release = bodyScrollLock.hold();
    const opened = modalStack.open(initialLevel.current);
    setHandle(opened);
    const frame = requestAnimationFrame(() => panelRef.current?.focus());
    return () => {
      cancelAnimationFrame(frame);
      modalStack.close(opened);
      release();
      requestAnimationFrame(() => {
        if (previous?.isConnected) previous.focus();
      });
    };
  }, []);

  useEffect(() => {
    if (handle !== undefined) modalStack.setLevel(handle, level);
  }, [handle, level]);

  // Only the dialog that receives the keyboard listens, so stacked dialogs do not all answer one
  // Escape. The listener sits on the window in the bubble phase, so handlers inside the dialog run
  // first and can mark the key as taken.
  useEffect(() => {
    if (!receivesKeyboard) return;
    const onKeyDown = (event: KeyboardEvent) => {
      // A control inside the dialog that took the key (a menu, a picker's list) has it; one key closes one thing.
      if (event.defaultPrevented) return;
      if (event.key === "Escape") {
        event.preventDefault();
        latestClose.current();
      } else if (event.key === "Tab" && panelRef.current !== null) {
        keepFocusInside(panelRef.current, event);
      }
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [receivesKeyboard, latestClose]);

  return createPortal(
    <div
      className="modal-backdrop"
      role="presentation"
      style={{ zIndex: modalZIndex(level) }}
      aria-hidden={receivesKeyboard ? undefined : true}
    >
      <section
        ref={panelRef}
        className={classNames("modal-panel", className)}
        role="dialog"
        aria-modal={receivesKeyboard}
        aria-labelledby={labelledBy}
        tabIndex={-1}
      >
        {showCloseButton && (
          <button
            type="button"
            className="icon-button modal-close-button"
            aria-label={closeLabel}
            disabled={!receivesKeyboard}
            onClick={() => latestClose.current()}
          >
            <Icon name="x" size={14} />
          </button>
        )}
        {children}
      </section>
    </div>,
    document.body,
  );
}

/**
 * Steps in only where the browser's own Tab order would not do: a "normal" step is left to the
 * browser, any other is cancelled and replaced by focusing the panel or the element at the given
 * index. The current index is -1 when focus is on none of the listed elements, for instance on the
 * panel itself just after opening.
 */
function keepFocusInside(panel: HTMLElement, event: KeyboardEvent): void {
  const focusables = focusableElements(panel);
  const current = focusables.findIndex((element) => element === document.activeElement);
  const step = trapStep(focusables.length, current, event.shiftKey);
  if (step.kind === "normal") return;
  event.preventDefault();
  (step.kind === "panel" ? panel : focusables[step.index])?.focus();
}
