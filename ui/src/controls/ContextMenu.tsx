// A menu at the pointer, kept inside the window; it closes on a press outside, any scroll, or leaving the window.
import { type KeyboardEvent, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { isMenuKey, menuKeyTarget } from "./keyboard-focus.ts";
import { layerZIndex } from "./layers.ts";
import { estimatedMenuWidth, menuPosition } from "./placement.ts";
import { useLatest } from "./use-latest.ts";
import { windowSize } from "./window-size.ts";

export interface ContextMenuProps {
  x: number;
  y: number;
  estimatedHeight: number;
  label: string;
  onClose: () => void;
  /** Buttons with role "menuitem", and separators; each entry's action closes the menu itself. */
  children?: ReactNode;
}

/**
 * Looks the entries up in the DOM at each call, so a change in the children counts at the next key
 * press. Both the native disabled state and aria-disabled="true" take an entry out of keyboard
 * reach; separators have another role and are never found.
 */
function enabledEntries(menu: HTMLElement): HTMLElement[] {
  return Array.from(menu.querySelectorAll<HTMLElement>('[role="menuitem"]')).filter(
    (entry) => !entry.matches(":disabled") && entry.getAttribute("aria-disabled") !== "true",
  );
}

export function ContextMenu({ x, y, estimatedHeight, label, onClose, children }: ContextMenuProps) {
  const menuRef = useRef<HTMLDivElement>(null);
  const latestClose = useLatest(onClose);
  // The first render has no element to measure, so it places the menu by estimated width and
  // height. The layout effect below replaces that before the browser paints.
  const [position, setPosition] = useState(() => menuPosition(x, y, { width: estimatedMenuWidth, height: estimatedHeight }, windowSize()));

  // A layout effect, so the jump to the corner and back is never painted. It runs again only for a
  // new pointer position, not when the children change. The styles are written by hand to measure
  // at once, and setPosition then brings the rendered style in line with them.
  useLayoutEffect(() => {
    const menu = menuRef.current;
    if (menu === null) return;
    // Measured at the corner, where nothing narrows it, then placed with its real size.
    menu.style.left = "0px";
    menu.style.top = "0px";
    const { width, height } = menu.getBoundingClientRect();
    const placed = menuPosition(x, y, { width, height }, windowSize());
    menu.style.left = `${placed.left}px`;
    menu.style.top = `${placed.top}px`;
    setPosition(placed);
    // Focus must enter the menu for its key handler to receive anything. Without preventScroll,
    // focusing could scroll the page, and a scroll closes the menu.
    enabledEntries(menu)[0]?.focus({ preventScroll: true });
  }, [x, y]);

  // The document listeners use the capture phase: scroll events of inner containers do not bubble,
  // and a press is noticed even where a handler stops its propagation. The callback is read
  // through latestClose, so a new onClose from the parent needs no new listeners.
  useEffect(() => {
    const close = () => latestClose.current();
    const onPointerDown = (event: PointerEvent) => {
      if (!(event.target instanceof Node && menuRef.current?.contains(event.target))) close();
    };
    document.addEventListener("pointerdown", onPointerDown, true);
    document.addEventListener("scroll", close, true);
    window.addEventListener("blur", close);
    return () => {
      document.removeEventListener("pointerdown", onPointerDown, true);
      document.removeEventListener("scroll", close, true);
      window.removeEventListener("blur", close);
    };
  }, [latestClose]);

  // Escape is marked as handled, which makes a Modal underneath ignore it: one press closes the
  // menu and leaves the dialog open.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === "Escape") {
      event.preventDefault();
      latestClose.current();
      return;
    }
    if (!isMenuKey(event.key)) return;
    event.preventDefault();
    const entries = enabledEntries(event.currentTarget);
    // This is -1 when focus is on none of the enabled entries, for example after the focused one
    // became disabled; menuKeyTarget is given that value as it is.
    const current = entries.findIndex((entry) => entry === document.activeElement);
    const target = menuKeyTarget(event.key, entries.length, current);
    if (target !== undefined) entries[target]?.focus();
  };

  return createPortal(
    <div
      ref={menuRef}
      className="context-menu"
      role="menu"
      aria-label={label}
      style={{ left: position.left, top: position.top, zIndex: layerZIndex.contextMenus }}
      onKeyDown={onKeyDown}
      onContextMenu={(event) => {
        // Neither the browser's menu nor a menu of the screen behind (React events pass through portals).
        event.preventDefault();
        event.stopPropagation();
      }}
    >
      {children}
    </div>,
    document.body,
  );
}

export function MenuSeparator() {
  return <div className="menu-separator" role="separator" />;
}
