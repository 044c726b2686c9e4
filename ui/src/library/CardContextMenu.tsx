// The card context menu of the library; each item closes the menu before its action runs.
import type { CardSummary } from "../../../common/api/cards.ts";
import type { RuntimeInfo } from "../../../common/api/settings.ts";
import { ContextMenu, MenuSeparator } from "../controls/ContextMenu.tsx";
import { Tooltip } from "../controls/Tooltip.tsx";
import type { Translate } from "../i18n/catalog-types.ts";
import { cardMenuEntries, cardMenuHeight, offersFileActions, type CardMenuAction } from "./card-menu.ts";

/**
 * Holds the card as it was when the menu opened, with the point to draw it at. A later change of
 * the list does not reach this copy.
 */
export interface CardMenuState {
  card: CardSummary;
  x: number;
  y: number;
}

export interface CardContextMenuProps {
  menu: CardMenuState;
  t: Translate;
  runtime: RuntimeInfo;
  destructiveActionsLocked: boolean;
  onClose: () => void;
  onAction: (action: CardMenuAction, card: CardSummary) => void;
}

/**
 * An item's click handler calls onAction alone, so the owner has to close the menu there, as
 * LibraryPage does in runAction.
 */
export function CardContextMenu({ menu, t, runtime, destructiveActionsLocked, onClose, onAction }: CardContextMenuProps) {
  const { card } = menu;
  // The entries and the height estimate are both derived from the same card and runtime, so they
  // must be kept in step when items are added.
  const entries = cardMenuEntries(card, runtime, destructiveActionsLocked);
  return (
    <ContextMenu
      x={menu.x}
      y={menu.y}
      estimatedHeight={cardMenuHeight(offersFileActions(card, runtime))}
      label={card.title}
      onClose={onClose}
    >
      {entries.map((entry, index) => {
        if (entry.kind === "separator") return <MenuSeparator key={`separator-${index}`} />;
        const item = (
          <button
            key={entry.action}
            type="button"
            role="menuitem"
            className={entry.action === "deleteFile" ? "menu-item menu-item-danger" : "menu-item"}
            disabled={!entry.enabled}
            onClick={() => onAction(entry.action, card)}
          >
            {t(entry.textKey)}
          </button>
        );
        // A locked entry is wrapped in a tooltip giving the reason. The wrapper is then the
        // outermost element of the list and needs the key itself.
        return entry.lockedHintKey === undefined ? (
          item
        ) : (
          <Tooltip key={entry.action} label={t(entry.lockedHintKey)} side="right">
            {item}
          </Tooltip>
        );
      })}
    </ContextMenu>
  );
}
