// The routes of the local API: for each, its method, its path pattern (`:name` is one path segment),
// the JSON body and query it takes, what it answers, and whether a paired phone may call it. The
// server's route table and the interface's API client are both built from this map; no path of a
// route is written anywhere else.
import type { AppSettings, McpSettings, TtsAppSettings, TtsModel, TtsVoice } from "../settings/app-settings.ts";
import type { LlmConnection } from "../settings/llm-connection.ts";
import type {
  AcquiredCloudCard,
  CardDetail,
  CardDocumentBody,
  CardExport,
  CardSummary,
  CardUpdateBody,
  CoverCatalogueImage,
  CoverImageCategory,
  CoverSize,
  DeletedCard,
  OpenedLocalCards,
  PhoneCardDetail,
  PreparedFileDeletion,
  PublicationInput,
  PublicationTask,
  PublishEligibility,
  PublishPrerequisite,
  PublishRequest,
  RelinkReply,
  SaveReply,
  SavedCardLlm,
} from "./cards.ts";
import type {
  ContinueRequest,
  ConversationDeletion,
  ConversationHistoryItem,
  ConversationLlmSettings,
  ConversationStartFailure,
  ConversationView,
  GenerationCancellation,
  GenerationQueryOptions,
  NewStoryRequest,
  ReadingPosition,
  TurnCursor,
} from "./conversations.ts";
import type { GenerationSessionEvent, StoryStartEvent } from "./generation-events.ts";
import type { PluginCacheStats, TtsConnector } from "./tts.ts";
import type {
  InstalledPluginList,
  InstallationScope,
  PluginDetailRecord,
  PluginDialogDescriptor,
  PluginRecord,
  PluginStoreItem,
} from "./plugins.ts";
import type {
  CloudSession,
  LlmConnectionBody,
  LlmConnectionTest,
  LlmDraftRequest,
  McpStatus,
  MobileAccessStatus,
  MobileAuthSession,
  MobileLlmConnection,
  RuntimeInfo,
  SettingsBundle,
} from "./settings.ts";

/** Every path of the API lies below this one. */
export const API_ROOT = "/api";

export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE";

/**
 * Whether the mobile allow-list lets a phone through: "yes", "no", or "without-generation-options"
 * (only when the query names none of the generation options); "pairing" for the phone listener's own
 * routes, which it answers itself before anything reaches the allow-list.
 */
export type PhoneAccess = "yes" | "no" | "without-generation-options" | "pairing";

/** A type carried by the map for the compiler alone; its value is always the same empty marker. */
export interface Shape<T> {
  readonly shape?: T;
}

const SHAPE: Shape<never> = Object.freeze({});

export function shape<T>(): Shape<T> {
  return SHAPE;
}

/** A reply that is not JSON: image bytes or a fixed text, each with its own content type. */
export interface RawReply {
  readonly raw: true;
}

export interface ApiRouteSpec {
  method: HttpMethod;
  path: `${typeof API_ROOT}/${string}`;
  phone: PhoneAccess;
  body?: Shape<unknown>;
  query?: Shape<object>;
  /** The JSON reply, or the image bytes; absent for a route that only streams. */
  reply?: Shape<unknown>;
  /** The events of the route's event stream. */
  events?: Shape<StoryStartEvent | GenerationSessionEvent>;
}

type ConversationViewQuery = {
  offset?: number;
  limit?: number;
  branchId?: string;
  turnId?: string;
  resumePosition?: true;
};

type PageGenerationQuery = GenerationQueryOptions & { pageNo?: number };

/** The routes, grouped as the route families of the server. */
export const API_ROUTES = {
  // Read-aloud.
  listTtsConnectors: {
    method: "GET",
    path: "/api/tts",
    phone: "yes",
    query: shape<{ locale?: string }>(),
    reply: shape<{ connectors: TtsConnector[] }>(),
  },
  getTtsCatalog: {
    method: "POST",
    path: "/api/tts/catalog",
    phone: "yes",
    body: shape<{ settings: unknown; engineId: string; modelId?: string }>(),
    reply: shape<{ models: TtsModel[]; voices: TtsVoice[] }>(),
  },
  saveTtsSettings: {
    method: "PUT",
    path: "/api/tts/settings",
    phone: "no",
    body: shape<{ settings: unknown }>(),
    reply: shape<{ settings: TtsAppSettings }>(),
  },
  checkTtsHealth: {
    method: "POST",
    path: "/api/tts/health",
    phone: "no",
    body: shape<{ settings: unknown; engineId: string }>(),
    reply: shape<{ connected: true }>(),
  },
  /** Answers the audio bytes. */
  synthesizeSpeech: {
    method: "POST",
    path: "/api/tts/synthesize",
    phone: "yes",
    body: shape<{ settings: unknown; engineId: string; text: string; modelId: string; voiceId?: string; language: string }>(),
    reply: shape<RawReply>(),
  },

  // Phone access settings, answered by the local server itself and only for the desktop.
  getMobileAccess: { method: "GET", path: "/api/mobile-access", phone: "no", reply: shape<MobileAccessStatus>() },
  setMobileAccess: {
    method: "PUT",
    path: "/api/mobile-access",
    phone: "no",
    body: shape<{ enabled: boolean }>(),
    reply: shape<MobileAccessStatus>(),
  },
  refreshMobilePairing: { method: "POST", path: "/api/mobile-access/pairing/refresh", phone: "no", reply: shape<MobileAccessStatus>() },
  // The phone listener's own: whether this phone is paired, and pairing by the one-time code.
  getMobileAuthSession: { method: "GET", path: "/api/mobile-auth/session", phone: "pairing", reply: shape<MobileAuthSession>() },
  pairMobileWithCode: {
    method: "POST",
    path: "/api/mobile-auth/code",
    phone: "pairing",
    body: shape<{ code: string }>(),
    reply: shape<MobileAuthSession>(),
  },

  // MCP settings.
  getMcpStatus: { method: "GET", path: "/api/mcp", phone: "no", reply: shape<McpStatus>() },
  updateMcp: {
    method: "PUT",
    path: "/api/mcp",
    phone: "no",
    body: shape<{ settings: McpSettings; token?: string }>(),
    reply: shape<McpStatus>(),
  },
  getMcpToken: { method: "GET", path: "/api/mcp/token", phone: "no", reply: shape<{ token: string }>() },
  copyMcpCodexConfig: { method: "POST", path: "/api/mcp/copy-codex-config", phone: "no", reply: shape<{ copied: true }>() },
  rotateMcpToken: { method: "POST", path: "/api/mcp/token/rotate", phone: "no", reply: shape<{ rotated: true; token: string }>() },

  // Cloud account.
  /** `v` tells one avatar of the account from the next, so that an image element asks again. */
  getCloudAvatar: {
    method: "GET",
    path: "/api/cloud-auth/avatar/:userId",
    phone: "yes",
    query: shape<{ v?: string }>(),
    reply: shape<RawReply>(),
  },
  getCloudSession: { method: "GET", path: "/api/cloud-auth/session", phone: "yes", reply: shape<CloudSession>() },
  beginCloudLogin: { method: "POST", path: "/api/cloud-auth/login", phone: "no", reply: shape<CloudSession>() },
  cancelCloudLogin: { method: "POST", path: "/api/cloud-auth/cancel", phone: "no", reply: shape<CloudSession>() },
  logoutCloud: { method: "POST", path: "/api/cloud-auth/logout", phone: "no", reply: shape<CloudSession>() },

  // Cloud card acquisition.
  acquireCloudCard: {
    method: "POST",
    path: "/api/cloud-cards/acquire",
    phone: "no",
    body: shape<{ code: string }>(),
    reply: shape<AcquiredCloudCard>(),
  },

  // Plugin store.
  listStorePlugins: {
    method: "GET",
    path: "/api/plugin-store",
    phone: "no",
    query: shape<{ locale?: string }>(),
    reply: shape<{ plugins: PluginStoreItem[] }>(),
  },
  getStorePlugin: {
    method: "GET",
    path: "/api/plugin-store/:slug",
    phone: "no",
    query: shape<{ locale?: string }>(),
    reply: shape<{ plugin: PluginStoreItem }>(),
  },
  installStorePlugin: {
    method: "POST",
    path: "/api/plugin-store/:slug",
    phone: "no",
    body: shape<{ releaseId?: string }>(),
    reply: shape<{ plugin: PluginRecord }>(),
  },

  // Plugins: the installed ones, package installs, and the pages and files plugins show in the interface.
  listPlugins: {
    method: "GET",
    path: "/api/plugins",
    phone: "no",
    query: shape<{ locale?: string }>(),
    reply: shape<InstalledPluginList>(),
  },
  /** The body is the package's bytes, not JSON. */
  installPluginPackage: { method: "POST", path: "/api/plugins", phone: "no", reply: shape<{ plugin: PluginRecord }>() },
  /** The body is the package's bytes; nothing is installed. */
  inspectPluginPackage: { method: "POST", path: "/api/plugins/inspect", phone: "no", reply: shape<{ plugin: PluginRecord }>() },
  getPluginHostStylesheet: { method: "GET", path: "/api/plugins/host-ui/v1.css", phone: "yes", reply: shape<RawReply>() },
  getPluginHostScript: { method: "GET", path: "/api/plugins/host-ui/v1.js", phone: "yes", reply: shape<RawReply>() },
  /** `assetName` is the package path as one encoded segment. */
  getPluginAsset: { method: "GET", path: "/api/plugins/:pluginId/assets/:assetName", phone: "yes", reply: shape<RawReply>() },
  getPluginView: { method: "GET", path: "/api/plugins/:pluginId/views/:viewId", phone: "yes", reply: shape<RawReply>() },
  getPluginTtsSettingsView: { method: "GET", path: "/api/plugins/:pluginId/tts-settings", phone: "yes", reply: shape<RawReply>() },
  getPluginDialogDescriptor: {
    method: "GET",
    path: "/api/plugins/:pluginId/dialogs/:dialogId/descriptor",
    phone: "yes",
    query: shape<{ locale?: string }>(),
    reply: shape<{ dialog: PluginDialogDescriptor }>(),
  },
  /** `pluginVersion` tells one installed version's page from the next; the host ignores it. */
  getPluginDialogView: {
    method: "GET",
    path: "/api/plugins/:pluginId/dialogs/:dialogId",
    phone: "yes",
    query: shape<{ pluginVersion?: string }>(),
    reply: shape<RawReply>(),
  },
  getPluginCacheStats: { method: "GET", path: "/api/plugins/:pluginId/cache", phone: "no", reply: shape<PluginCacheStats>() },
  clearPluginCache: { method: "DELETE", path: "/api/plugins/:pluginId/cache", phone: "no", reply: shape<PluginCacheStats>() },
  getPlugin: {
    method: "GET",
    path: "/api/plugins/:pluginId",
    phone: "no",
    query: shape<{ locale?: string }>(),
    reply: shape<{ plugin: PluginDetailRecord }>(),
  },
  setPluginEnabled: {
    method: "PUT",
    path: "/api/plugins/:pluginId",
    phone: "no",
    body: shape<{ enabled: boolean }>(),
    reply: shape<{ updated: true }>(),
  },
  uninstallPlugin: {
    method: "DELETE",
    path: "/api/plugins/:pluginId",
    phone: "no",
    query: shape<{ scope?: InstallationScope }>(),
    reply: shape<{ deleted: true }>(),
  },

  // Runtime, and the connection list of phones.
  getRuntime: { method: "GET", path: "/api/runtime", phone: "yes", reply: shape<RuntimeInfo>() },
  listMobileLlmConnections: {
    method: "GET",
    path: "/api/mobile/llm-connections",
    phone: "yes",
    reply: shape<{ connections: MobileLlmConnection[] }>(),
  },

  // Data.
  openDataDirectory: { method: "POST", path: "/api/data-directory/open", phone: "no", reply: shape<{ opened: true }>() },
  clearLibrary: {
    method: "POST",
    path: "/api/data/library/clear",
    phone: "no",
    reply: shape<{ deletedCardCount: number; deletedConversationCount: number; restarting: true }>(),
  },
  factoryReset: { method: "POST", path: "/api/data/factory-reset", phone: "no", reply: shape<{ restarting: true }>() },

  // Cards and covers.
  listCards: { method: "GET", path: "/api/cards", phone: "yes", reply: shape<{ cards: CardSummary[] }>() },
  listCoverImageCategories: {
    method: "GET",
    path: "/api/cover-image-categories",
    phone: "no",
    reply: shape<{ items: CoverImageCategory[] }>(),
  },
  listCoverImages: {
    method: "GET",
    path: "/api/cover-images",
    phone: "no",
    query: shape<{ category: string }>(),
    reply: shape<{ items: CoverCatalogueImage[] }>(),
  },
  openLocalCards: { method: "POST", path: "/api/cards/open-local", phone: "no", reply: shape<OpenedLocalCards>() },
  importCard: { method: "POST", path: "/api/cards/import", phone: "no", body: shape<CardDocumentBody>(), reply: shape<SaveReply>() },
  /** The body is a card file's bytes, chosen in the window where the computer has no file picker. */
  importCardFile: { method: "POST", path: "/api/cards/import-file", phone: "no", reply: shape<SaveReply>() },
  saveCard: { method: "POST", path: "/api/cards/save", phone: "no", body: shape<CardDocumentBody>(), reply: shape<SaveReply>() },
  revealCardFile: { method: "POST", path: "/api/cards/:cardId/reveal-file", phone: "no", reply: shape<{ revealed: true }>() },
  relinkCardFile: { method: "POST", path: "/api/cards/:cardId/relink-file", phone: "no", reply: shape<RelinkReply>() },
  /** The body is the card file's bytes, chosen in the window where the computer has no file picker. */
  relinkCardFileBytes: { method: "POST", path: "/api/cards/:cardId/relink-file/bytes", phone: "no", reply: shape<RelinkReply>() },
  prepareCardFileDeletion: {
    method: "POST",
    path: "/api/cards/:cardId/file-deletion/prepare",
    phone: "no",
    reply: shape<PreparedFileDeletion>(),
  },
  commitCardFileDeletion: {
    method: "POST",
    path: "/api/cards/:cardId/file-deletion/commit",
    phone: "no",
    body: shape<{ token: string }>(),
    reply: shape<DeletedCard & { trashed: true }>(),
  },
  getCardPublicationTask: {
    method: "GET",
    path: "/api/card-publication-tasks/:taskId",
    phone: "no",
    query: shape<{ waitMs?: number }>(),
    reply: shape<PublicationTask>(),
  },
  getCard: {
    method: "GET",
    path: "/api/cards/:cardId",
    phone: "yes",
    query: shape<{ locale?: string }>(),
    reply: shape<{ card: CardDetail | PhoneCardDetail }>(),
  },
  updateCard: {
    method: "PUT",
    path: "/api/cards/:cardId",
    phone: "no",
    body: shape<CardUpdateBody>(),
    reply: shape<SaveReply & { canceled: false }>(),
  },
  exportCard: { method: "GET", path: "/api/cards/:cardId/export", phone: "no", reply: shape<CardExport>() },
  saveCardAsNew: { method: "POST", path: "/api/cards/:cardId/save-as-new", phone: "no", reply: shape<SaveReply>() },
  getPublishPrerequisite: {
    method: "POST",
    path: "/api/cards/:cardId/publish-prerequisite",
    phone: "no",
    reply: shape<PublishPrerequisite>(),
  },
  startCardPublication: {
    method: "POST",
    path: "/api/cards/:cardId/publish-start",
    phone: "no",
    body: shape<PublicationInput>(),
    reply: shape<PublicationTask>(),
  },
  publishCard: {
    method: "POST",
    path: "/api/cards/:cardId/publish",
    phone: "no",
    body: shape<PublishRequest>(),
    reply: shape<{ card: unknown }>(),
  },
  getPublishEligibility: {
    method: "POST",
    path: "/api/cards/:cardId/publish-eligibility",
    phone: "no",
    reply: shape<PublishEligibility>(),
  },
  /**
   * `v` tells one version of the cover from the next, so that an image element asks again; `size` asks
   * for a downscaled copy instead of the original.
   */
  getCardCover: {
    method: "GET",
    path: "/api/cards/:cardId/cover",
    phone: "yes",
    query: shape<{ v?: string | number; size?: CoverSize }>(),
    reply: shape<RawReply>(),
  },
  deleteCard: { method: "DELETE", path: "/api/cards/:cardId", phone: "no", reply: shape<DeletedCard>() },
  saveCardLlm: {
    method: "PUT",
    path: "/api/cards/:cardId/llm",
    phone: "no",
    body: shape<{ conversationId: string }>(),
    reply: shape<SavedCardLlm>(),
  },

  // Settings.
  getSettings: { method: "GET", path: "/api/settings", phone: "yes", reply: shape<SettingsBundle>() },
  updateSettings: {
    method: "PUT",
    path: "/api/settings",
    phone: "no",
    body: shape<{ settings: AppSettings }>(),
    reply: shape<{ settings: AppSettings }>(),
  },

  // LLM connections.
  listLlmConnections: { method: "GET", path: "/api/llm-connections", phone: "no", reply: shape<{ connections: LlmConnection[] }>() },
  createLlmConnection: {
    method: "POST",
    path: "/api/llm-connections",
    phone: "no",
    body: shape<LlmConnectionBody>(),
    reply: shape<{ connection: LlmConnection }>(),
  },
  activateLlmConnection: {
    method: "PUT",
    path: "/api/llm-connections/active",
    phone: "no",
    body: shape<{ connectionId: string }>(),
    reply: shape<{ connection: LlmConnection }>(),
  },
  discoverLlmModels: {
    method: "POST",
    path: "/api/llm-connections/discover-models",
    phone: "no",
    body: shape<LlmDraftRequest>(),
    reply: shape<{ models: string[] }>(),
  },
  testLlmConnection: {
    method: "POST",
    path: "/api/llm-connections/test",
    phone: "no",
    body: shape<LlmDraftRequest>(),
    reply: shape<LlmConnectionTest>(),
  },
  cloneLlmConnection: {
    method: "POST",
    path: "/api/llm-connections/:connectionId/clone",
    phone: "no",
    body: shape<{ name: string }>(),
    reply: shape<{ connection: LlmConnection }>(),
  },
  updateLlmConnection: {
    method: "PUT",
    path: "/api/llm-connections/:connectionId",
    phone: "no",
    body: shape<LlmConnectionBody>(),
    reply: shape<{ connection: LlmConnection }>(),
  },
  deleteLlmConnection: { method: "DELETE", path: "/api/llm-connections/:connectionId", phone: "no", reply: shape<{ deleted: true }>() },

  // Conversations and generation.
  listConversations: {
    method: "GET",
    path: "/api/conversations",
    phone: "yes",
    query: shape<{ cardId?: string }>(),
    reply: shape<{ conversations: ConversationHistoryItem[] }>(),
  },
  listFailedConversationStarts: {
    method: "GET",
    path: "/api/conversation-start-failures",
    phone: "yes",
    query: shape<{ cardId?: string }>(),
    reply: shape<{ failures: ConversationStartFailure[] }>(),
  },
  clearConversations: { method: "DELETE", path: "/api/conversations", phone: "no", reply: shape<{ deletedCount: number }>() },
  /** A stream when the request accepts one, else the plain reply once the opening page is written. */
  startConversation: {
    method: "POST",
    path: "/api/conversations",
    phone: "without-generation-options",
    body: shape<NewStoryRequest>(),
    reply: shape<{ conversation: ConversationView }>(),
    events: shape<StoryStartEvent>(),
  },
  getConversation: {
    method: "GET",
    path: "/api/conversations/:conversationId",
    phone: "yes",
    query: shape<ConversationViewQuery>(),
    reply: shape<{ conversation: ConversationView }>(),
  },
  /** 204 without a body when nothing is being generated. */
  watchGeneration: {
    method: "GET",
    path: "/api/conversations/:conversationId/generation",
    phone: "yes",
    events: shape<GenerationSessionEvent>(),
  },
  acknowledgePluginNotice: {
    method: "POST",
    path: "/api/conversations/:conversationId/plugin-notice-ack",
    phone: "no",
    body: shape<{ fingerprint: string }>(),
    reply: shape<{ acknowledged: true }>(),
  },
  cancelGeneration: {
    method: "DELETE",
    path: "/api/conversations/:conversationId/generation",
    phone: "yes",
    query: shape<{ generationId: string }>(),
    reply: shape<GenerationCancellation>(),
  },
  saveReadingPosition: {
    method: "PUT",
    path: "/api/conversations/:conversationId/reading-position",
    phone: "yes",
    body: shape<{ pageNo: number; offsetPx: number }>(),
    reply: shape<{ readingPosition: ReadingPosition }>(),
  },
  /** The version of a page the reader chose: its branch is the one the conversation opens at. */
  selectPageVersion: {
    method: "PUT",
    path: "/api/conversations/:conversationId/page-version",
    phone: "yes",
    body: shape<{ cursor: TurnCursor }>(),
    reply: shape<{ cursor: TurnCursor }>(),
  },
  updateStoryLanguage: {
    method: "PUT",
    path: "/api/conversations/:conversationId/story-language",
    phone: "yes",
    body: shape<{ language: string }>(),
    reply: shape<{ language: string }>(),
  },
  updateConversationLlmSettings: {
    method: "PUT",
    path: "/api/conversations/:conversationId/llm-settings",
    phone: "yes",
    body: shape<Pick<ConversationLlmSettings, "connectionId" | "generation">>(),
    reply: shape<{ llmSettings: ConversationLlmSettings }>(),
  },
  updateConversationLlmConnection: {
    method: "PUT",
    path: "/api/conversations/:conversationId/llm-connection",
    phone: "yes",
    body: shape<{ connectionId: string }>(),
    reply: shape<{ llmSettings: ConversationLlmSettings }>(),
  },
  exportConversation: {
    method: "GET",
    path: "/api/conversations/:conversationId/export",
    phone: "no",
    reply: shape<{ filename: string; text: string }>(),
  },
  deleteConversation: { method: "DELETE", path: "/api/conversations/:conversationId", phone: "yes", reply: shape<ConversationDeletion>() },
  /** As a story start: a stream when the request accepts one, else the plain reply. */
  retryConversationStart: {
    method: "POST",
    path: "/api/conversations/:conversationId/retry",
    phone: "without-generation-options",
    reply: shape<{ conversation: ConversationView }>(),
    events: shape<StoryStartEvent>(),
  },
  resumeConversation: {
    method: "POST",
    path: "/api/conversations/:conversationId/resume",
    phone: "no",
    reply: shape<{ conversation: ConversationView }>(),
  },
  continueConversation: {
    method: "POST",
    path: "/api/conversations/:conversationId/continue",
    phone: "without-generation-options",
    body: shape<ContinueRequest>(),
    query: shape<PageGenerationQuery>(),
    events: shape<GenerationSessionEvent>(),
  },
  regeneratePage: {
    method: "POST",
    path: "/api/conversations/:conversationId/regen",
    phone: "without-generation-options",
    body: shape<{ cursor: TurnCursor }>(),
    query: shape<PageGenerationQuery & { pageId?: string }>(),
    events: shape<GenerationSessionEvent>(),
  },
} as const satisfies Record<string, ApiRouteSpec>;

export type ApiRouteName = keyof typeof API_ROUTES;

type RouteOf<Name extends ApiRouteName> = (typeof API_ROUTES)[Name];

type ShapeOf<Marker> = Marker extends Shape<infer T> ? T : never;

type ParamNames<Path extends string> = Path extends `${string}/:${infer Name}/${infer Rest}`
  ? Name | ParamNames<`/${Rest}`>
  : Path extends `${string}/:${infer Name}`
    ? Name
    : never;

/** The path parameters of a route, by name. */
export type RouteParams<Name extends ApiRouteName> = { [Param in ParamNames<RouteOf<Name>["path"]>]: string };

export type RouteBody<Name extends ApiRouteName> = RouteOf<Name> extends { body: infer Body } ? ShapeOf<Body> : undefined;

export type RouteQuery<Name extends ApiRouteName> = RouteOf<Name> extends { query: infer Query } ? ShapeOf<Query> : undefined;

/** The JSON reply of a route; never for a route that only streams. */
export type RouteReply<Name extends ApiRouteName> = RouteOf<Name> extends { reply: infer Reply } ? ShapeOf<Reply> : never;

/** The events of a route's stream; never for a route without one. */
export type RouteEvents<Name extends ApiRouteName> = RouteOf<Name> extends { events: infer Events } ? ShapeOf<Events> : never;

// Each route's path split at its parameters once: the fixed pieces at even indexes, parameter names between.
const pathPieces = new Map<ApiRouteName, readonly string[]>();

/** The path of a route with its parameters percent-encoded. */
export function routePath<Name extends ApiRouteName>(name: Name, params: RouteParams<Name>): string {
  const values: Readonly<Record<string, string>> = params;
  let pieces = pathPieces.get(name);
  if (!pieces) pathPieces.set(name, (pieces = API_ROUTES[name].path.split(/:([A-Za-z]+)/)));
  let path = pieces[0]!;
  for (let index = 1; index < pieces.length; index += 2) path += encodeURIComponent(values[pieces[index]!]!) + pieces[index + 1]!;
  return path;
}
