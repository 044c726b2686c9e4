// A test page that mounts the shared controls together, for the browser tests: toasts and side
// notifications, a stack of two modals with a font picker in the lower one, a context menu, a tooltip, the
// loading overlay, a growing text area and a copy button, under the same style sheets as the interface. What the
// controls report lands in #log.
import { type MouseEvent, StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import type { UiFontChoice } from "../../common/settings/app-settings.ts";
import "../src/app/theme.css";
import "../src/controls/controls.css";
import { ContextMenu, MenuSeparator } from "../src/controls/ContextMenu.tsx";
import { copyText } from "../src/controls/copy-text.ts";
import { FontCombobox } from "../src/controls/FontCombobox.tsx";
import { LoadingOverlay } from "../src/controls/LoadingOverlay.tsx";
import { Modal } from "../src/controls/Modal.tsx";
import { sideNotification, toast } from "../src/controls/notification-facades.ts";
import { SideNotificationViewport } from "../src/controls/SideNotificationViewport.tsx";
import { TextInput } from "../src/controls/TextInput.tsx";
import { ToastViewport } from "../src/controls/ToastViewport.tsx";
import { Tooltip } from "../src/controls/Tooltip.tsx";
import { injectHostStylesheet } from "../src/plugins/host-stylesheet.ts";

/**
 * The font picker's texts, handed over whole through its messages prop. Being outside the
 * component, it stays the same object on every render.
 */
const fontMessages = {
  kivoraDefault: "Kivora default",
  systemDefault: "System default",
  unavailable: "Not installed",
  searchPlaceholder: "Search fonts",
  noResults: "No fonts found",
  retry: "Retry",
};

declare global {
  // Optional because the property is set only by an effect after the first mount; until then it is
  // undefined and a test has to wait for it.
  interface Window {
    /** Lets a test show the overlay, which covers every control of the page while it is up. */
    controlsCheck?: { setOverlay(shown: boolean): void };
  }
}

/**
 * Holds the state of every control that opens, closes or reports. The two modals have separate
 * flags and are siblings in the markup, so closing the settings does not by itself close the
 * confirmation. The chosen font is kept here rather than in the modal, so it is still chosen when
 * the settings are opened again.
 */
function ControlsCheck() {
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  // Undefined means no menu. An object is truthy even at x 0 and y 0, so a click in the very
  // corner opens the menu too.
  const [menu, setMenu] = useState<{ x: number; y: number }>();
  const [overlay, setOverlay] = useState(false);
  const [font, setFont] = useState<UiFontChoice>({ kind: "kivora" });
  const [log, setLog] = useState<string[]>([]);
  // Appends to the latest lines rather than to those of the render that made the handler. The copy
  // button reports after a promise settles, when other lines may have been added, and these would
  // be lost if it wrote back an old array.
  const record = (line: string) => setLog((lines) => [...lines, line]);

  // The state setter keeps its identity across renders, so publishing it once is enough. In
  // development StrictMode runs the effect twice, which only assigns an equal object again.
  useEffect(() => {
    window.controlsCheck = { setOverlay };
  }, []);

  // Shared by the area on the page and the one inside the settings modal, so the same menu can be
  // tried above a dialog.
  const openMenu = (event: MouseEvent) => {
    // Without this the browser would open its own context menu as well.
    event.preventDefault();
    // These are viewport coordinates: they leave out how far the page is scrolled.
    setMenu({ x: event.clientX, y: event.clientY });
  };
  // Called while rendering to make the click handler for one entry: menuEntry("rename") logs "menu
  // rename" on a click and closes the menu. Closing the menu through its onClose logs nothing, so
  // a test can tell a choice from a dismissal.
  const menuEntry = (name: string) => () => {
    record(`menu ${name}`);
    setMenu(undefined);
  };

  // The minimum height of 200vh makes the page taller than the window, so it can be scrolled. In
  // the confirmation neither Keep nor Discard has a handler; it closes only through the modal's
  // onClose, which logs before it clears the flag.
  return (
    <main style={{ padding: 24, minHeight: "200vh" }}>
      <button type="button" onClick={() => setSettingsOpen(true)}>
        Open settings
      </button>
      <button
        type="button"
        onClick={() => {
          // One click raises a toast and a side notification together. Neither goes through this
          // component's state.
          toast.info("Saved", { duration: 0 });
          sideNotification.error("", { title: "Generation failed", description: "The model did not answer.", detail: "HTTP 502" });
        }}
      >
        Show messages
      </button>
      <button
        type="button"
        onClick={() =>
          copyText("copied text").then(
            () => record("copied"),
            (error: Error) => record(error.message),
          )
        }
      >
        Copy
      </button>
      <Tooltip label="Explains the control">
        <button type="button">Hover me</button>
      </Tooltip>
      <div
        data-testid="menu-area"
        onContextMenu={openMenu}
        style={{ position: "fixed", right: 0, bottom: 0, width: 240, height: 120, border: "1px dashed" }}
      >
        Right-click here
      </div>
      <TextInput aria-label="Notes" minRows={3} maxRows={8} defaultValue="" />
      <textarea aria-label="Paste target" />
      <output id="log" style={{ whiteSpace: "pre" }}>
        {log.join("\n")}
      </output>

      {settingsOpen && (
        <Modal labelledBy="settings-title" closeLabel="Close settings" onClose={() => (record("settings closed"), setSettingsOpen(false))}>
          <h2 id="settings-title">Settings</h2>
          <TextInput aria-label="Name" />
          <FontCombobox
            value={font}
            onChange={(choice) => (record(`font ${choice.kind}`), setFont(choice))}
            families={["Arial", "Garamond", "Inter"]}
            availabilityKnown
            loadError={false}
            onRetry={() => undefined}
            allowKivora
            ariaLabel="Interface font"
            messages={fontMessages}
          />
          <div data-testid="modal-menu-area" onContextMenu={openMenu} style={{ padding: 12 }}>
            Right-click in the dialog
          </div>
          <Tooltip label="Asks before discarding">
            <button type="button" onClick={() => setConfirmOpen(true)}>
              Open confirm
            </button>
          </Tooltip>
        </Modal>
      )}
      {confirmOpen && (
        <Modal
          level={1}
          labelledBy="confirm-title"
          closeLabel="Close confirm"
          onClose={() => (record("confirm closed"), setConfirmOpen(false))}
        >
          <h2 id="confirm-title">Discard changes?</h2>
          <button type="button">Keep</button>
          <button type="button">Discard</button>
        </Modal>
      )}
      {menu && (
        <ContextMenu x={menu.x} y={menu.y} estimatedHeight={120} label="Row actions" onClose={() => setMenu(undefined)}>
          <button type="button" role="menuitem" onClick={menuEntry("rename")}>
            Rename
          </button>
          <button type="button" role="menuitem" disabled>
            Locked
          </button>
          <MenuSeparator />
          <button type="button" role="menuitem" onClick={menuEntry("delete")}>
            Delete
          </button>
        </ContextMenu>
      )}
      {overlay && <LoadingOverlay label="Preparing…" />}
      <ToastViewport />
      <SideNotificationViewport />
    </main>
  );
}

injectHostStylesheet(document);
// The page must have an element with the id root, since the assertion only silences the type
// check. StrictMode mounts effects twice in development, so the controls' effects have to stand a
// cleanup and a second run.
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <ControlsCheck />
  </StrictMode>,
);
