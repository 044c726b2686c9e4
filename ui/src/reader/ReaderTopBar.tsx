// The reader's top bar: back to the card's page, the title and, at a phone's width, the settings drawer's button.
import type { RefObject } from "react";
import { Icon } from "../controls/Icon.tsx";
import type { Translate } from "../i18n/catalog-types.ts";

export interface ReaderTopBarProps {
  title: string;
  onBack(): void;
  translate: Translate;
  /** The drawer's button, where the settings live in a drawer. */
  drawer?: { open: boolean; onOpen(): void; buttonRef: RefObject<HTMLButtonElement | null> };
}

export function ReaderTopBar({ title, onBack, translate, drawer }: ReaderTopBarProps) {
  return (
    <header className="reader-topbar">
      <button type="button" className="reader-back" onClick={onBack}>
        <Icon name="left" />
        {translate("action.back")}
      </button>
      <span className="reader-topbar-divider" aria-hidden="true" />
      <span className="reader-title" dir="auto">
        {title}
      </span>
      {drawer !== undefined && (
        <button
          ref={drawer.buttonRef}
          type="button"
          className="icon-button reader-settings-button"
          aria-label={translate("action.settings")}
          aria-expanded={drawer.open}
          onClick={drawer.onOpen}
        >
          <Icon name="settings" />
        </button>
      )}
    </header>
  );
}
