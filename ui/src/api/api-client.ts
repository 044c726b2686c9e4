// The interface's one way to the host's services: each operation sends one request to one route of
// the map and answers its parsed reply. Stateless: nothing is cached, retried or queued.
import type { CoverSelectionBody, CoverSize, PublicationInput, PublishRequest } from "../../../common/api/cards.ts";
import type { InstallationScope } from "../../../common/api/plugins.ts";
import type { ConversationLlmSettings, NewStoryRequest, TurnCursor } from "../../../common/api/conversations.ts";
import type { ApiRouteName, RouteBody, RouteReply } from "../../../common/api/routes.ts";
import type { LlmDraftRequest } from "../../../common/api/settings.ts";
import type { AppSettings, McpSettings, TtsAppSettings, TtsSettings } from "../../../common/settings/app-settings.ts";
import type { LlmConnectionDraft } from "../../../common/settings/llm-connection.ts";
import { decodeFailure } from "./api-client-error.ts";
import { configuredApiBase } from "./api-base.ts";
import { requestRoute, type RouteRequestParts } from "./route-request.ts";
import { routeUrl } from "./route-url.ts";

/**
 * Narrows one conversation read. Every field is optional, and `conversation` turns all but
 * `signal` into query values, so a field left out reaches the route as undefined.
 */
export interface ConversationReadOptions {
  offset?: number;
  limit?: number;
  /**
   * One value here but two in the query: `conversation` splits it into `branchId` and `turnId`.
   */
  cursor?: TurnCursor;
  /**
   * Only `true` has an effect; `false` is sent the same way as a missing value.
   */
  resumePosition?: boolean;
  signal?: AbortSignal;
}

/**
 * Shared by the calls whose route has no path parameters. One object serves them all, so nothing
 * may write to it.
 */
const NO_PARAMS = {};

/**
 * Apart from `cardCoverUrl` and `synthesizeTts`, the methods go through `call` and differ only in
 * the route name and in how they spread their arguments over `params`, `query`, `body` and
 * `bytes`. A new operation normally needs just its route in the shared map and one such method
 * here.
 */
export class ApiClient {
  /**
   * The default is read when the client is constructed, and the field is readonly, so a client
   * keeps one address for its whole life. Another host needs another instance.
   */
  constructor(readonly baseUrl: string = configuredApiBase) {}

  /**
   * `Name` is inferred from the literal route name and ties three things together: the route, the
   * parts it accepts and the reply it gives. That is why the public methods carry no return type:
   * they take it from here, and a changed route shows up as a type error at its method or at that
   * method's callers.
   */
  private call<Name extends ApiRouteName>(name: Name, parts: RouteRequestParts<Name>): Promise<RouteReply<Name>> {
    return requestRoute(this.baseUrl, name, parts);
  }

  runtime() {
    return this.call("getRuntime", { params: NO_PARAMS });
  }

  cloudAuthSession() {
    return this.call("getCloudSession", { params: NO_PARAMS });
  }

  cloudAuthLogin() {
    return this.call("beginCloudLogin", { params: NO_PARAMS });
  }

  cloudAuthCancel() {
    return this.call("cancelCloudLogin", { params: NO_PARAMS });
  }

  cloudAuthLogout() {
    return this.call("logoutCloud", { params: NO_PARAMS });
  }

  mobileAuthSession() {
    return this.call("getMobileAuthSession", { params: NO_PARAMS });
  }

  pairMobileWithCode(code: string) {
    // The code travels in the request body, not in the address.
    return this.call("pairMobileWithCode", { params: NO_PARAMS, body: { code } });
  }

  mobileAccess() {
    return this.call("getMobileAccess", { params: NO_PARAMS });
  }

  setMobileAccessEnabled(enabled: boolean) {
    return this.call("setMobileAccess", { params: NO_PARAMS, body: { enabled } });
  }

  refreshMobilePairing() {
    return this.call("refreshMobilePairing", { params: NO_PARAMS });
  }

  openDataDirectory() {
    return this.call("openDataDirectory", { params: NO_PARAMS });
  }

  clearLibraryData() {
    return this.call("clearLibrary", { params: NO_PARAMS });
  }

  factoryReset() {
    return this.call("factoryReset", { params: NO_PARAMS });
  }

  plugins(locale: string) {
    // The locale goes with the request because the client holds no language of its own. After a
    // language change the caller has to ask again.
    return this.call("listPlugins", { params: NO_PARAMS, query: { locale } });
  }

  pluginStore(locale: string, signal?: AbortSignal) {
    // The spread adds the `signal` key only when there is a signal, so the parts never hold
    // `signal: undefined`. `conversation` does the same.
    return this.call("listStorePlugins", { params: NO_PARAMS, query: { locale }, ...(signal === undefined ? {} : { signal }) });
  }

  plugin(pluginId: string, locale: string) {
    return this.call("getPlugin", { params: { pluginId }, query: { locale } });
  }

  setPluginEnabled(pluginId: string, enabled: boolean) {
    return this.call("setPluginEnabled", { params: { pluginId }, body: { enabled } });
  }

  /** Without a scope the host removes the plugin from the scope it is installed in. */
  uninstallPlugin(pluginId: string, scope?: InstallationScope) {
    // A missing scope gives an empty query, not a `scope` key with an undefined value.
    return this.call("uninstallPlugin", { params: { pluginId }, query: scope === undefined ? {} : { scope } });
  }

  /** Reads and checks a package without installing it. */
  inspectPlugin(bytes: Uint8Array<ArrayBuffer>) {
    // `bytes` takes the place of `body` here: the package is passed on as raw bytes, not wrapped
    // in a JSON object. `installPlugin`, `importCardFile` and `relinkCardFileBytes` do likewise.
    return this.call("inspectPluginPackage", { params: NO_PARAMS, bytes });
  }

  installPlugin(bytes: Uint8Array<ArrayBuffer>) {
    return this.call("installPluginPackage", { params: NO_PARAMS, bytes });
  }

  pluginCacheStats(pluginId: string) {
    return this.call("getPluginCacheStats", { params: { pluginId } });
  }

  clearPluginCache(pluginId: string) {
    return this.call("clearPluginCache", { params: { pluginId } });
  }

  pluginStoreDetail(slug: string, locale: string) {
    return this.call("getStorePlugin", { params: { slug }, query: { locale } });
  }

  installStorePlugin(slug: string, releaseId: string) {
    // The store's `slug` addresses the plugin here, while the routes for installed plugins take a
    // `pluginId`. The release must be named; there is no default.
    return this.call("installStorePlugin", { params: { slug }, body: { releaseId } });
  }

  pluginDialog(pluginId: string, dialogId: string, locale: string) {
    return this.call("getPluginDialogDescriptor", { params: { pluginId, dialogId }, query: { locale } });
  }

  cards() {
    return this.call("listCards", { params: NO_PARAMS });
  }

  card(cardId: string, locale: string) {
    return this.call("getCard", { params: { cardId }, query: { locale } });
  }

  openLocalCards() {
    return this.call("openLocalCards", { params: NO_PARAMS });
  }

  importCardFile(bytes: Uint8Array<ArrayBuffer>) {
    return this.call("importCardFile", { params: NO_PARAMS, bytes });
  }

  coverImageCategories() {
    return this.call("listCoverImageCategories", { params: NO_PARAMS });
  }

  coverImages(category: string) {
    return this.call("listCoverImages", { params: NO_PARAMS, query: { category } });
  }

  saveCard(cardJson: string, coverSelection?: CoverSelectionBody) {
    // `cardJson` is already serialised text and is sent as a string field inside the body, so the
    // caller must not pass an object. JSON cannot hold undefined, so a missing cover selection is
    // simply no selection in the request.
    return this.call("saveCard", { params: NO_PARAMS, body: { cardJson, coverSelection } });
  }

  /** With the revision the card was exported at, a file changed since then is refused (409 card_file_changed). */
  updateCard(cardId: string, cardJson: string, coverSelection?: CoverSelectionBody, revision?: string) {
    // Both trailing arguments are optional and positional: to give a revision without a new cover,
    // pass undefined for `coverSelection`. Without a revision, the request carries nothing to
    // compare the file against.
    return this.call("updateCard", { params: { cardId }, body: { cardJson, coverSelection, revision } });
  }

  saveCardAsNew(cardId: string) {
    return this.call("saveCardAsNew", { params: { cardId } });
  }

  saveCardLlm(cardId: string, conversationId: string) {
    return this.call("saveCardLlm", { params: { cardId }, body: { conversationId } });
  }

  publishPrerequisite(cardId: string) {
    return this.call("getPublishPrerequisite", { params: { cardId } });
  }

  startPublication(cardId: string, body: PublicationInput) {
    return this.call("startCardPublication", { params: { cardId }, body });
  }

  /** The host may hold the answer up to `waitMs` while the task runs. */
  publicationStatus(taskId: string, waitMs = 0) {
    // `waitMs` is sent even when the caller leaves it out, as 0. A caller that wants to follow a
    // task has to call again itself, since one call makes one request.
    return this.call("getCardPublicationTask", { params: { taskId }, query: { waitMs } });
  }

  publishEligibility(cardId: string) {
    return this.call("getPublishEligibility", { params: { cardId } });
  }

  publishCard(cardId: string, request: PublishRequest) {
    return this.call("publishCard", { params: { cardId }, body: request });
  }

  /** The address of a card's cover image, the original or a downscaled copy; no request is made. */
  cardCoverUrl(cardId: string, version: string | number, size?: CoverSize): string {
    // The version becomes the `v` query value, so a new version gives a new address and an image
    // cached under the old one is not shown again. Version 3 without a size gives `v` = 3 alone;
    // with a size, the query holds both.
    return routeUrl(this.baseUrl, "getCardCover", { cardId }, size === undefined ? { v: version } : { v: version, size });
  }

  exportCard(cardId: string) {
    return this.call("exportCard", { params: { cardId } });
  }

  deleteCard(cardId: string) {
    return this.call("deleteCard", { params: { cardId } });
  }

  revealCardFile(cardId: string) {
    return this.call("revealCardFile", { params: { cardId } });
  }

  relinkCardFile(cardId: string) {
    return this.call("relinkCardFile", { params: { cardId } });
  }

  relinkCardFileBytes(cardId: string, bytes: Uint8Array<ArrayBuffer>) {
    return this.call("relinkCardFileBytes", { params: { cardId }, bytes });
  }

  prepareCardFileDeletion(cardId: string) {
    return this.call("prepareCardFileDeletion", { params: { cardId } });
  }

  commitCardFileDeletion(cardId: string, token: string) {
    // The client keeps nothing between `prepareCardFileDeletion` and this call, so the caller has
    // to carry the token and hand it over here.
    return this.call("commitCardFileDeletion", { params: { cardId }, body: { token } });
  }

  /** The empty card id lists every conversation, as no card id does. */
  conversations(cardId?: string) {
    // `||` rather than `??` matters: it turns the empty string into undefined as well, where `??`
    // would send an empty `cardId` as a filter.
    return this.call("listConversations", { params: NO_PARAMS, query: { cardId: cardId || undefined } });
  }

  failedConversationStarts(cardId?: string) {
    // Treats an empty id as `conversations` does, so both lists can be asked for with the same
    // argument.
    return this.call("listFailedConversationStarts", { params: NO_PARAMS, query: { cardId: cardId || undefined } });
  }

  clearConversations() {
    return this.call("clearConversations", { params: NO_PARAMS });
  }

  /** A story start answered once its opening page is written; the streamed start is the stream client's. */
  startConversation(request: NewStoryRequest) {
    return this.call("startConversation", { params: NO_PARAMS, body: request });
  }

  /**
   * The default `{}` lets the destructuring work when no options are given. `signal` is taken out
   * separately because it controls the request and is no part of the query.
   */
  conversation(conversationId: string, options: ConversationReadOptions = {}) {
    const { offset, limit, cursor, resumePosition, signal } = options;
    // The cursor is flattened because a query holds only plain values. Without one, `branchId` and
    // `turnId` are both undefined. For `resumePosition`, `true || undefined` gives true and `false
    // || undefined` gives undefined, so an explicit false is never sent.
    const query = {
      offset,
      limit,
      branchId: cursor?.branchId,
      turnId: cursor?.turnId,
      resumePosition: resumePosition === true || undefined,
    };
    return this.call("getConversation", { params: { conversationId }, query, ...(signal === undefined ? {} : { signal }) });
  }

  /**
   * `keepalive` is off unless asked for. On a fetch, that flag lets the request finish after its
   * page has gone, which suits a position saved while the page is closing.
   */
  saveReadingPosition(conversationId: string, position: { pageNo: number; offsetPx: number }, keepalive = false) {
    // Picks the two fields by name: an object with further properties also fits the parameter
    // type, and passing it on whole would send them too.
    const { pageNo, offsetPx } = position;
    return this.call("saveReadingPosition", { params: { conversationId }, body: { pageNo, offsetPx }, keepalive });
  }

  selectPageVersion(conversationId: string, cursor: TurnCursor) {
    // The cursor is sent whole inside the body, unlike in `conversation`, where it is split over
    // the query.
    return this.call("selectPageVersion", { params: { conversationId }, body: { cursor } });
  }

  acknowledgePluginNotice(conversationId: string, fingerprint: string) {
    return this.call("acknowledgePluginNotice", { params: { conversationId }, body: { fingerprint } });
  }

  saveConversationLlmSettings(
    conversationId: string,
    settings: Pick<ConversationLlmSettings, "connectionId" | "generation">,
    keepalive = false,
  ) {
    // A caller may pass its complete settings object, since the type asks only for these two
    // fields. Copying them out keeps the rest of that object from being sent.
    const { connectionId, generation } = settings;
    return this.call("updateConversationLlmSettings", { params: { conversationId }, body: { connectionId, generation }, keepalive });
  }

  saveConversationLlmConnection(conversationId: string, connectionId: string) {
    return this.call("updateConversationLlmConnection", { params: { conversationId }, body: { connectionId } });
  }

  saveStoryLanguage(conversationId: string, language: string) {
    return this.call("updateStoryLanguage", { params: { conversationId }, body: { language } });
  }

  exportConversation(conversationId: string) {
    return this.call("exportConversation", { params: { conversationId } });
  }

  deleteConversation(conversationId: string) {
    return this.call("deleteConversation", { params: { conversationId } });
  }

  /** The stream of the generation then ends with `cancelled`. */
  cancelGeneration(conversationId: string, generationId: string) {
    // The generation is named in the query, beside the conversation in the path, so the request
    // says which generation it means and needs no body.
    return this.call("cancelGeneration", { params: { conversationId }, query: { generationId } });
  }

  settings() {
    return this.call("getSettings", { params: NO_PARAMS });
  }

  ttsConnectors(locale: string) {
    return this.call("listTtsConnectors", { params: NO_PARAMS, query: { locale } });
  }

  ttsCatalog(engineId: string, settings: TtsSettings, modelId?: string) {
    // The settings come with the request, so a catalog can be read for settings that have not been
    // saved. `modelId` is left out of the body entirely when it is undefined.
    return this.call("getTtsCatalog", { params: NO_PARAMS, body: { engineId, settings, ...(modelId === undefined ? {} : { modelId }) } });
  }

  saveTtsSettings(settings: TtsAppSettings) {
    return this.call("saveTtsSettings", { params: NO_PARAMS, body: { settings } });
  }

  /** The audio the engine made, typed with its media type. */
  async synthesizeTts(request: RouteBody<"synthesizeSpeech">, signal?: AbortSignal): Promise<Blob> {
    const init: RequestInit = {
      method: "POST",
      cache: "no-store",
      headers: { "content-type": "application/json", accept: "audio/*" },
      body: JSON.stringify(request),
    };
    if (signal !== undefined) init.signal = signal;
    // fetch rejects when the connection fails or the signal aborts, but resolves for an HTTP error
    // status, hence the check that follows.
    const response = await fetch(routeUrl(this.baseUrl, "synthesizeSpeech", NO_PARAMS), init);
    // Has to come before the body is read as a blob; otherwise an error reply would be returned to
    // the caller as if it were audio.
    if (!response.ok) throw await decodeFailure(response);
    return response.blob();
  }

  saveSettings(settings: AppSettings) {
    return this.call("updateSettings", { params: NO_PARAMS, body: { settings } });
  }

  mcpStatus() {
    return this.call("getMcpStatus", { params: NO_PARAMS });
  }

  mcpToken() {
    return this.call("getMcpToken", { params: NO_PARAMS });
  }

  updateMcp(settings: McpSettings, token?: string) {
    // The token is optional, and the settings are sent with or without it.
    return this.call("updateMcp", { params: NO_PARAMS, body: { settings, token } });
  }

  /** The host writes the configuration to the clipboard. */
  copyMcpCodexConfig() {
    return this.call("copyMcpCodexConfig", { params: NO_PARAMS });
  }

  rotateMcpToken() {
    return this.call("rotateMcpToken", { params: NO_PARAMS });
  }

  llmConnections() {
    return this.call("listLlmConnections", { params: NO_PARAMS });
  }

  mobileLlmConnections() {
    return this.call("listMobileLlmConnections", { params: NO_PARAMS });
  }

  createLlmConnection(fields: LlmConnectionDraft, activate = false) {
    // The draft's fields lie flat in the body beside `activate`. As `activate` comes after the
    // spread, the argument wins over a property of that name in the object passed in.
    return this.call("createLlmConnection", { params: NO_PARAMS, body: { ...fields, activate } });
  }

  updateLlmConnection(connectionId: string, fields: LlmConnectionDraft, activate = false) {
    // Takes a whole draft, not a partial change, and builds the body as `createLlmConnection`
    // does. The id stays in the path.
    return this.call("updateLlmConnection", { params: { connectionId }, body: { ...fields, activate } });
  }

  cloneLlmConnection(connectionId: string, body: { name: string }) {
    return this.call("cloneLlmConnection", { params: { connectionId }, body });
  }

  deleteLlmConnection(connectionId: string) {
    return this.call("deleteLlmConnection", { params: { connectionId } });
  }

  activateLlmConnection(connectionId: string) {
    // Here the id goes in the body, whereas updating, cloning and deleting a connection put it in
    // the path.
    return this.call("activateLlmConnection", { params: NO_PARAMS, body: { connectionId } });
  }

  /** Sorted, unique model names. */
  discoverLlmModels(fields: LlmDraftRequest) {
    return this.call("discoverLlmModels", { params: NO_PARAMS, body: fields });
  }

  testLlmConnection(fields: LlmDraftRequest) {
    // Works on the fields handed in, as `discoverLlmModels` does, so a draft can be tested before
    // it is stored.
    return this.call("testLlmConnection", { params: NO_PARAMS, body: fields });
  }
}
