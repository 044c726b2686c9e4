// The desktop's menu on a paragraph: copy the selected story text, find it, or the conversation's properties.
import { ContextMenu, MenuSeparator } from "../controls/ContextMenu.tsx";
import { copyText } from "../controls/copy-text.ts";
import { toast } from "../controls/notification-facades.ts";
import type { Translate } from "../i18n/catalog-types.ts";
import type { ParagraphMenu } from "./use-page-actions.ts";

export interface ReaderParagraphMenuProps {
  menu: ParagraphMenu;
  translate: Translate;
  onClose(): void;
  /** Closes the menu without giving the focus back: search takes it. */
  onFind(query: string | undefined, returnFocus: Element | null): void;
  onProperties(): void;
}

/**
 * The menu holds no state: position, selected text and the focus to return to all come from the
 * `menu` snapshot. Copy is disabled without a selection, while find stays available, since search
 * can open with no text.
 */
export function ReaderParagraphMenu({ menu, translate, onClose, onFind, onProperties }: ReaderParagraphMenuProps) {
  return (
    <ContextMenu x={menu.x} y={menu.y} estimatedHeight={101} label={translate("reader.contextMenuLabel")} onClose={onClose}>
      <button
        type="button"
        role="menuitem"
        disabled={menu.selectedText === ""}
        onClick={() => {
          // The text is taken before the menu closes, and the copy runs after it. It is copied
          // untrimmed, and a refused copy ends in a toast.
          const text = menu.selectedText;
          onClose();
          copyText(text).catch(() => toast.error(translate("action.copyFailed")));
        }}
      >
        {translate("reader.contextCopy")}
      </button>
      <button
        type="button"
        role="menuitem"
        onClick={() => {
          // Only the search text is trimmed: " dragon " searches for "dragon". A selection of mere
          // spaces becomes undefined, which opens search with its earlier query untouched.
          const text = menu.selectedText.trim();
          onFind(text === "" ? undefined : text, menu.returnFocus);
        }}
      >
        {translate("reader.contextFind")}
      </button>
      <MenuSeparator />
      <button type="button" role="menuitem" onClick={onProperties}>
        {translate("context.properties")}
      </button>
    </ContextMenu>
  );
}
