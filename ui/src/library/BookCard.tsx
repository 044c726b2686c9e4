// One tile of the library grid: cover, title, how many stories and when the card was added.
import type { MouseEvent } from "react";
import type { CardSummary } from "../../../common/api/cards.ts";
import { formatDateTime } from "../controls/date-time.ts";
import { translate } from "../i18n/catalog.ts";
import { CardCover } from "./CardCover.tsx";

export interface BookCardProps {
  card: CardSummary;
  locale: string;
  onClick: () => void;
  /**
   * Left out where the tile has no menu; a right-click then keeps the browser's own behaviour.
   */
  onContextMenu?: (event: MouseEvent<HTMLButtonElement>) => void;
}

export function BookCard({ card, locale, onClick, onContextMenu }: BookCardProps) {
  // Any status but "ready" changes the look and adds a label, yet the tile stays clickable, so the
  // card's page can still be opened.
  const ready = card.fileStatus === "ready";
  // Zero has a text of its own instead of a "0 stories" line. Above zero the count is passed as a
  // number, which lets the lookup pick a plural form: 1 gives "1 story" in English.
  const stories =
    card.conversationCount > 0
      ? translate(locale, "library.journeys", { count: card.conversationCount })
      : translate(locale, "library.notStarted");
  return (
    <button
      type="button"
      className={ready ? "book-card" : "book-card book-card-unavailable"}
      title={card.fileError}
      onClick={onClick}
      onContextMenu={onContextMenu}
    >
      <span className="book-card-cover" style={{ background: card.cover }}>
        <CardCover card={card} size="tile" />
        {!ready && <span className="book-card-unavailable-label">{translate(locale, "library.fileUnavailable")}</span>}
      </span>
      <span className="book-card-title" dir="auto">
        {card.title}
      </span>
      <span className="book-card-meta">{stories}</span>
      <span className="book-card-meta">{formatDateTime(card.addedAt, locale)}</span>
    </button>
  );
}
