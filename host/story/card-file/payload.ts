import type { CoverImage } from "./cover.ts";
import type { PublishedCardManifest } from "./published-manifest.ts";
import type { CardFileSnapshot } from "./snapshot.ts";

/** What a card file service writes. */
export interface CardFilePayload {
  /** The card's title; file names are made from it. */
  readonly title: string;
  /** The card document as two-space JSON text. */
  readonly cardJson: string;
  readonly coverImage?: CoverImage;
  /** Present for a published card: the file is then written as a published package. */
  readonly manifest?: PublishedCardManifest;
  /** A published package already built from exactly these parts, written as it is instead of built again. */
  readonly packageBytes?: Uint8Array;
  /** The target must still match this snapshot when it is replaced. */
  readonly expectedFile?: CardFileSnapshot;
}
