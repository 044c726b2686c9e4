import type { IncomingMessage } from "node:http";
import { cardDocumentRequest, cardUpdateRequest } from "../../../../common/api/request-schemas/card-requests.ts";
import type { CoverSelection } from "../../../story/card-operations/index.ts";
import { readJsonRequest } from "../../requests/body-readers.ts";
import { parseCoverSelection } from "../../requests/cover-selection.ts";

export interface CardDocumentBody {
  /** The parsed document; the service validates it for writing. */
  document: unknown;
  cover: CoverSelection | undefined;
  /** The revision an update was edited from, when it names one. */
  revision?: string | undefined;
}

/** The card text and cover choice of an import or save, read before the card is touched. */
export async function readCardDocumentBody(request: IncomingMessage): Promise<CardDocumentBody> {
  const { cardJson, coverSelection, coverImage } = await readJsonRequest(request, cardDocumentRequest);
  return { document: cardJson, cover: parseCoverSelection(coverSelection, coverImage) };
}

/** As a save's, with the revision the update was edited from. */
export async function readCardUpdateBody(request: IncomingMessage): Promise<CardDocumentBody> {
  const { cardJson, coverSelection, coverImage, revision } = await readJsonRequest(request, cardUpdateRequest);
  return { document: cardJson, cover: parseCoverSelection(coverSelection, coverImage), revision };
}
