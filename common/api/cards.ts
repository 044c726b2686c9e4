// What the card, library and publication routes take and answer.
import type { CardLicenseId } from "../card/licenses.ts";
import type { CardLlmRecommendation } from "../card/types.ts";

/** The sizes the cover route serves besides the original: `tile`, a copy the size of a library tile. */
export type CoverSize = "tile";

export function isCoverSize(value: unknown): value is CoverSize {
  return value === "tile";
}

export type CardFileStatus = "ready" | "missing" | "invalid" | "unreadable";

export interface CardManifestSummary {
  cloudCardId: string;
  publicationId: string;
  author: string;
}

export interface CardSummary {
  id: string;
  title: string;
  subtitle: string;
  description: string;
  cover: string;
  hasCoverImage: boolean;
  tags: string[];
  addedAt: string;
  modifiedAt?: string;
  conversationCount: number;
  latestConversationAt?: string;
  filePath: string;
  fileStatus: CardFileStatus;
  fileError?: string;
  licenseId?: string;
  manifest?: CardManifestSummary;
}

export type PluginRequirementStatus =
  "satisfied" | "load-error" | "not-installed" | "disabled" | "incompatible" | "cycle" | "dependency-unmet";

/** One node of a card's plugin requirement tree. */
export interface PluginRequirement {
  id: string;
  name: string;
  installedVersion?: string;
  requiredRange?: string;
  status: PluginRequirementStatus;
  dependencies: PluginRequirement[];
}

export type CardDetail = CardSummary & {
  llm?: CardLlmRecommendation;
  pluginRequirements: PluginRequirement[];
  editable: boolean;
};

/** What a paired phone is shown of a card: no LLM block and no plugin requirements. */
export type PhoneCardDetail = Omit<CardDetail, "llm" | "pluginRequirements">;

/** A card file taken into the library, with what its reading warned about. */
export interface CardRegistration {
  card: CardSummary;
  warnings: string[];
}

export interface OpenedLocalCards {
  canceled: boolean;
  cards: CardRegistration[];
}

export type RelinkReply = { canceled: true } | ({ canceled: false } & CardRegistration);

export type SaveReply = { canceled: true } | { canceled: false; card: CardSummary; warnings: string[]; filePath: string };

export interface DeletedCard {
  cardId: string;
  title: string;
  deletedConversationCount: number;
}

/** What the caller is shown and must send back to commit. */
export interface PreparedFileDeletion {
  token: string;
  fileName: string;
  filePath: string;
  expiresAt: string;
}

export interface CardExport {
  /** The card document, indented by two blanks. */
  cardJson: string;
  /** SHA-256 hex of the card file's bytes. */
  revision: string;
}

export interface SavedCardLlm {
  card: CardSummary & { llm: CardLlmRecommendation; editable: true };
}

export interface AcquiredCloudCard {
  card: CardSummary;
  installed: true;
  warnings: string[];
}

/** The cover choice a card save or update sends. */
export type CoverSelectionBody =
  { mode: "recommended" } | { mode: "remove" } | { mode: "cloud"; imageId: string } | { mode: "upload"; dataUrl: string };

/** The body of a card import, save or update; `coverImage` (a data URL, or null to remove) is the older cover field. */
export interface CardDocumentBody {
  cardJson: string;
  coverSelection?: CoverSelectionBody;
  coverImage?: string | null;
}

/** An update names the revision of the file it was edited from; a file changed since then is not overwritten. */
export interface CardUpdateBody extends CardDocumentBody {
  revision?: string;
}

/** A category of the cloud cover catalogue. */
export interface CoverImageCategory {
  key: string;
  name: string;
  count: number;
}

/** One image of the cloud cover catalogue. */
export interface CoverCatalogueImage {
  id: string;
  category: string;
  thumbnailUrl: string;
  imageUrl: string;
}

/** The cloud's answer on whether an account may publish a card, passed on whole. */
export interface PublishEligibility {
  allowed: boolean;
  blockedReason?: string;
  [field: string]: unknown;
}

export interface PublishPrerequisite {
  allowed: boolean;
  prerequisiteId?: string;
  blockedReason?: string;
  [field: string]: unknown;
}

export interface PublicationTask {
  taskId: string;
  running: boolean;
  stage: string;
  card?: unknown;
  cloud?: { accepted: boolean | "unknown" };
  error?: { code?: string };
  [field: string]: unknown;
}

export type PublicationInput = Readonly<Record<string, unknown>>;

export type PublishTarget = { mode: "new" } | { mode: "update"; cloudCardId: string };

/** A one-step publication: the store data, checked before anything is prepared, and the rest passed on. */
export interface PublishRequest {
  licenseId: CardLicenseId;
  contentRating: string;
  audience?: "all" | "male" | "female";
  target: PublishTarget;
  [field: string]: unknown;
}
