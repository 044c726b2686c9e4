// A card's cover picture; the default picture stands in for a card without one or whose image fails.
import { useState } from "react";
import type { CardSummary } from "../../../common/api/cards.ts";
import { api } from "../api/client.ts";
import { cardCoverSource } from "./card-cover.ts";
import defaultCover from "./default-cover.svg";

export function CardCover({ card }: { card: CardSummary }) {
  const source = cardCoverSource(card, (cardId, version) => api.cardCoverUrl(cardId, version));
  const [failed, setFailed] = useState<string>();
  const shown = source === undefined || source === failed ? defaultCover : source;
  return <img className="card-cover-image" src={shown} alt="" draggable={false} onError={() => setFailed(source)} />;
}
