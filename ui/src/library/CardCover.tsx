// A card's cover picture; the default picture stands in for a card without one or whose image fails.
import { useState } from "react";
import type { CardSummary, CoverSize } from "../../../common/api/cards.ts";
import { api } from "../api/client.ts";
import { cardCoverSource } from "./card-cover.ts";
import defaultCover from "./default-cover.svg";

/**
 * `size` asks for the host's downscaled copy (a library tile); the picture loads only as it nears the
 * screen, so a long library fetches the covers it shows.
 */
export function CardCover({ card, size }: { card: CardSummary; size?: CoverSize }) {
  const source = cardCoverSource(card, (cardId, version) => api.cardCoverUrl(cardId, version, size));
  const [failed, setFailed] = useState<string>();
  const shown = source === undefined || source === failed ? defaultCover : source;
  return (
    <img
      className="card-cover-image"
      src={shown}
      alt=""
      loading="lazy"
      decoding="async"
      draggable={false}
      onError={() => setFailed(source)}
    />
  );
}
