import { parseJson, type JsonObject } from "../../../../common/json.ts";
import type { CoverSelection } from "../../../story/card-operations/index.ts";
import { requireNonEmptyString } from "../../requests/require-string.ts";
import { HttpError } from "../../../../common/api/errors.ts";
import { parseCoverSelection } from "../../requests/cover-selection.ts";

export interface CardDocumentBody {
  /** The parsed document; the service validates it for writing. */
  document: unknown;
  cover: CoverSelection | undefined;
}

/** The card text and cover choice of an import, save or update, read before the card is touched. */
export function readCardDocumentBody(body: JsonObject): CardDocumentBody {
  const text = requireNonEmptyString(body.cardJson, "cardJson");
  let document: unknown;
  try {
    document = parseJson(text);
  } catch (error) {
    const fault = error instanceof Error ? error.message : String(error);
    throw new HttpError(400, "invalid_json", `cardJson 不是有效 JSON：${fault}`);
  }
  return { document, cover: parseCoverSelection(body.coverSelection, body.coverImage) };
}
