// Relocating a card's file: the host's own picker where the computer has one, else the window's file
// chooser, whose bytes go to the host to become that card's file.
import { useRef, type ReactNode } from "react";
import type { RelinkReply } from "../../../common/api/cards.ts";
import { api } from "../api/client.ts";
import { HiddenFileInput } from "../controls/HiddenFileInput.tsx";

export type RelinkedCard = Extract<RelinkReply, { canceled: false }>;

export interface CardRelocation {
  /** Starts relocating the card; call it from the reader's click, so that the window may open its chooser. */
  relocate: (cardId: string) => void;
  /** The window's chooser, to be placed on the page; nothing where the host has a picker. */
  chooser: ReactNode;
}

export function useCardRelocation(
  localCardPicker: boolean,
  onRelinked: (reply: RelinkedCard) => void | Promise<void>,
  onFailure: (failure: unknown) => void,
): CardRelocation {
  const input = useRef<HTMLInputElement>(null);
  const chosenFor = useRef<string>(undefined);
  const settle = (reply: Promise<RelinkReply>) =>
    void reply
      .then(async (answer) => {
        if (!answer.canceled) await onRelinked(answer);
      })
      .catch(onFailure);

  const relocate = (cardId: string) => {
    if (localCardPicker) return settle(api.relinkCardFile(cardId));
    chosenFor.current = cardId;
    input.current?.click();
  };
  const relinkChosen = (file: File) => {
    const cardId = chosenFor.current;
    if (cardId !== undefined) settle(file.arrayBuffer().then((buffer) => api.relinkCardFileBytes(cardId, new Uint8Array(buffer))));
  };
  const chooser = localCardPicker ? null : <HiddenFileInput ref={input} accept=".kivora" onFile={relinkChosen} />;
  return { relocate, chooser };
}
