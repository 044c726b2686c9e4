import { parseJson, type JsonObject } from "../../../../common/json.ts";
import type { CoverSelection } from "../../../story/card-operations/index.ts";
import { requireNonEmptyString } from "../../requests/require-string.ts";
import { apiError } from "../../../../common/api/errors.ts";
import { parseCoverSelection } from "../../requests/cover-selection.ts";

export interface CardDocumentBody {
  /** The parsed document; the service validates it for writing. */
  document: unknown;
  cover: CoverSelection | undefined;
}

const REVISION = /^[0-9a-f]{64}$/;

/** The revision an update was edited from, when it names one: the SHA-256 hex that the export gave. */
export function readCardRevision(body: JsonObject): string | undefined {
  const { revision } = body;
  if (revision === undefined) return undefined;
  if (typeof revision !== "string" || !REVISION.test(revision)) {
    throw apiError("invalid_request", "revision 必须是书卡导出时的 SHA-256。");
  }
  return revision;
}

/** The card text and cover choice of an import, save or update, read before the card is touched. */
export function readCardDocumentBody(body: JsonObject): CardDocumentBody {
  const text = requireNonEmptyString(body.cardJson, "cardJson");
  let document: unknown;
  try {
    document = parseJson(text);
  } catch (error) {
    const fault = error instanceof Error ? error.message : String(error);
    throw apiError("invalid_json", `cardJson 不是有效 JSON：${fault}`);
  }
  return { document, cover: parseCoverSelection(body.coverSelection, body.coverImage) };
}
