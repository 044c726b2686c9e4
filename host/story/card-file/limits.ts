const MiB = 1024 * 1024;

/** Largest card file read or snapshotted; anything bigger is refused unread. */
export const MAX_CARD_FILE_BYTES = 32 * MiB;

/** Largest card.json, declared and inflated. */
export const MAX_CARD_JSON_BYTES = 8 * MiB;

/** manifest.json and LICENSE.txt are a few hundred bytes; this only stops a bomb. */
export const MAX_PACKAGE_TEXT_BYTES = MiB;

/**
 * Largest cover, inflated. No cover this application writes exceeds 4 MiB; twice that leaves room for the
 * images of cards made elsewhere, and anything bigger is padding, not a picture.
 */
export const MAX_COVER_BYTES = 8 * MiB;

export function isCardFileSizeInRange(size: number): boolean {
  return size >= 1 && size <= MAX_CARD_FILE_BYTES;
}
