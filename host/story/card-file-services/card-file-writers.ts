import type { CardFilePayload } from "../card-file/index.ts";
import { buildCardFileBytes, buildPlainCardFileBytes } from "./card-file-bytes.ts";
import { replaceFileAtomically } from "./replace-file-atomically.ts";

/** The standalone server's write: plain bytes through a temporary file; a payload's snapshot is still honoured. */
export async function writeCardFileAtomically(target: string, payload: CardFilePayload): Promise<void> {
  await replaceFileAtomically(target, buildPlainCardFileBytes(payload), payload.expectedFile);
}

/** The desktop's replacement of an existing card file, refused when the file changed since its snapshot. */
export async function overwriteCardFile(target: string, payload: CardFilePayload): Promise<void> {
  await replaceFileAtomically(target, buildCardFileBytes(payload), payload.expectedFile);
}
