// A small Kivora Cloud on 127.0.0.1 for tests: an API origin (discovery, token, logout, avatars, card
// publication, cover images, card acquisition, update check) and a web origin of its own, with faults
// injectable per step. Free of test-runner hooks.
import { createHash, randomBytes, randomUUID } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** How the stand-in answers one download path. */
export interface StandInDownload {
  /**
   * With a numeric `contentLength` below the array's length, just the leading bytes are sent. A
   * download with `redirectTo` never sends them.
   */
  bytes: Uint8Array;
  status?: number;
  /** A `content-length` to state instead of the true one; "none" sends the body chunked without one. */
  contentLength?: number | "none";
  /** Answers 302 to this location instead of the bytes. */
  redirectTo?: string;
}

/**
 * Noted by the redeem handler before it looks up a reply, so calls with an unknown code are here
 * too. A call answered by a fault shows up in `requests` alone.
 */
export interface RedeemRequest {
  contentType: string | undefined;
  body: unknown;
}

/** One step of the cloud that a fault can be put on. */
export type CloudStep =
  | "discovery"
  | "token"
  | "logout"
  | "avatar"
  | "eligibility"
  | "prepare"
  | "upload-intent"
  | "upload"
  | "complete"
  | "card"
  | "cover-categories"
  | "cover-images"
  | "cover-image"
  | "cover-file"
  | "update-check"
  | "redeem"
  | "download";

/**
 * A fault answers in place of the step's handler, so the step changes no state: an authorization
 * code sent to a faulted token step can still be exchanged afterwards. It also comes before the
 * bearer check, so a request without a session gets the fault and not a 401.
 */
export type CloudFault =
  /** The request is held without an answer until the stand-in closes. */
  | { kind: "timeout" }
  | { kind: "status"; status: number; body?: unknown; headers?: Record<string, string> }
  /** A success answer of another media type than the step's own (text for JSON, image/gif for images). */
  | { kind: "wrong-type" }
  /** A success answer with a body of this many bytes, sent without a `content-length`. */
  | { kind: "oversize"; bytes: number }
  | { kind: "redirect"; location: string };

/** A request as the stand-in received it. */
export interface ReceivedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage["headers"];
  /**
   * The whole body, read before the request is routed; handlers parse it from here.
   */
  body: Buffer;
}

export interface CloudAccount {
  id: string;
  displayName: string;
  /** WebP bytes served at the account's avatar URL; none: the account has no avatar. */
  avatar?: Uint8Array;
}

export interface CloudUserRecord {
  id: string;
  displayName: string;
  avatarUrl: string | null;
}

/**
 * Hash and size are computed from the bytes that arrived, whatever the upload intent announced, so
 * the two can be compared.
 */
export interface ReceivedUpload {
  publicationId: string;
  sha256: string;
  size: number;
  contentType: string | undefined;
  authorization: string | undefined;
}

export interface StandInCover {
  id: string;
  category: string;
  bytes: Uint8Array;
  contentType?: string;
  /** Where the image record points; default: the stand-in's own file of this cover. */
  imageUrl?: string;
  /** The record's size; default: the bytes' length. */
  sizeBytes?: number;
}

/**
 * Grows in step order: prepare creates it, the upload intent sets `expected`, the PUT sets
 * `uploaded`, and complete accepts it once the uploaded hash equals the expected one.
 */
interface Publication {
  cloudCardId: string;
  publicationId: string;
  userId: string;
  manifest: Record<string, unknown>;
  expected?: { sha256: string; size: number };
  uploaded?: string;
}

/**
 * Created by the first successful complete or by `review`, not by prepare. `published` and
 * `candidate` are separate slots, so a new version can wait for review while the earlier one stays
 * published.
 */
interface CloudCardState {
  userId: string;
  published?: { publicationId: string; reviewStatus: string };
  candidate?: { publicationId: string; reviewStatus: string };
  history: { publicationId: string }[];
  listingStatus: string;
}

export interface CloudStandIn {
  /** The API base URL, http on 127.0.0.1. */
  apiUrl: string;
  /** The web site's base URL, another origin on 127.0.0.1. */
  webUrl: string;
  /** The web site's pages by path; any other path answers a page titled "Kivora Cloud <path>". */
  readonly webPages: Map<string, string>;
  /** Every request of the web origin, path and query, in arrival order. */
  readonly webRequests: string[];
  /** The reply (status and JSON body, or raw text) to the redeem call for a code. */
  answerRedeem(code: string, reply: { status?: number; body: unknown } | { status: number; text: string }): void;
  /** Serves bytes under a path and gives its absolute URL. */
  serveDownload(path: string, download: StandInDownload): string;
  readonly redeemRequests: RedeemRequest[];
  readonly downloadRequests: string[];
  /** Every request of the API origin, in arrival order. */
  readonly requests: ReceivedRequest[];
  /** Puts a fault on a step for its next `times` requests (every request when absent). */
  fault(step: CloudStep, fault: CloudFault, times?: number): void;
  /**
   * Requests already held by a timeout fault stay held; later requests reach their handlers again.
   */
  clearFaults(): void;
  /** Overrides fields of the discovery document. */
  discovery: Record<string, unknown>;
  addAccount(account: CloudAccount): CloudUserRecord;
  /** What the browser does on the authorization page: the account approves, and the code the callback carries. */
  approve(authorizeUrl: string, userId: string): string;
  /** Every later request with one of the account's tokens answers 401 with this session error. */
  endSessions(userId: string, code: "SESSION_REVOKED" | "SESSION_INVALID"): void;
  /** Session tokens the stand-in handed out, by account id. */
  tokensOf(userId: string): string[];
  /**
   * Parsed bodies of the calls that reached the token handler, refused exchanges included.
   */
  readonly tokenRequests: Record<string, unknown>[];
  /** The eligibility answer; `targets` gain the account's own cards. */
  eligibility: Record<string, unknown>;
  /** An upload address the upload intent gives instead of the stand-in's own. */
  uploadUrl: string | undefined;
  readonly uploads: ReceivedUpload[];
  /** The cloud's view of a card, as the reconcile step reads it. */
  cloudCard(cloudCardId: string): CloudCardState | undefined;
  /** The publications prepared so far, oldest first. */
  publicationIds(): string[];
  /** Moves a prepared publication along: approved and published, or a candidate under review. */
  review(publicationId: string, outcome: "published" | "candidate", reviewStatus?: string): void;
  /**
   * Served exactly as set here. `addCover` does not touch the list, so a test that needs matching
   * counts sets them itself.
   */
  coverCategories: { key: string; name: string; count: number }[];
  addCover(cover: StandInCover): void;
  /** The update check's answer. */
  updateReply: { status?: number; body: unknown };
  close(): Promise<void>;
}

type RedeemReply = { status?: number; body: unknown } | { status: number; text: string };

/**
 * Media types of the steps that answer with an image. A step missing here is treated as JSON when
 * a wrong-type or oversize fault picks its `content-type`.
 */
const STEP_CONTENT: Partial<Record<CloudStep, string>> = { avatar: "image/webp", "cover-file": "image/png" };

async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * A body that is not JSON comes back as its text instead of throwing, so the handlers can record
 * it and answer in their own way.
 */
function parseJsonBody(body: Buffer): unknown {
  try {
    return JSON.parse(body.toString("utf8"));
  } catch {
    return body.toString("utf8");
  }
}

/**
 * Reads a property from a value of unknown shape. Anything but an object gives undefined, so calls
 * can be nested: with no `target` in a prepare body, asking that target for its `mode` is
 * undefined as well.
 */
function field(value: unknown, name: string): unknown {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

/**
 * Lower-case hex. Complete compares it as plain text with the hash the client announced, so both
 * sides need the same case.
 */
const sha256Hex = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
/**
 * The PKCE S256 transformation: the SHA-256 of the verifier's ASCII text in base64url without
 * padding. It has to match the client's encoding exactly, as the token step compares the strings.
 */
const challengeOf = (verifier: string) => createHash("sha256").update(verifier, "ascii").digest("base64url");

/**
 * The extra headers are spread last, so a status fault can replace even the `content-type`.
 */
function json(response: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  response.writeHead(status, { "content-type": "application/json", ...headers }).end(JSON.stringify(body));
}

function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)),
  );
}

/**
 * `close` waits for open connections to end, so they are cut first; a held request would otherwise
 * keep the promise pending.
 */
function closeServer(server: Server): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.closeAllConnections();
    server.close((error) => (error ? reject(error) : resolve()));
  });
}

/** A small Kivora Cloud on 127.0.0.1. */
export async function startCloudStandIn(): Promise<CloudStandIn> {
  const redeemReplies = new Map<string, RedeemReply>();
  const downloads = new Map<string, StandInDownload>();
  // One entry per step, with the number of requests it still applies to. A new fault on the same
  // step replaces the old one along with its count.
  const faults = new Map<CloudStep, { fault: CloudFault; left: number }>();
  const accounts = new Map<string, CloudAccount & { avatarPath?: string }>();
  const codes = new Map<string, { userId: string; challenge: string; redirectUri: string }>();
  // Ended sessions stay in the map with their error code, while a logout removes the entry. That
  // is how `bearer` can tell a revoked session from an unknown token.
  const tokens = new Map<string, { userId: string; ended?: string }>();
  const publications = new Map<string, Publication>();
  const cards = new Map<string, CloudCardState>();
  const covers = new Map<string, StandInCover>();
  // Responses a timeout fault left unanswered, kept so that `close` can destroy them.
  const held = new Set<ServerResponse>();

  // Created without a handler: the handler needs `cloud`, which in turn needs the port. It is
  // attached at the end of this function, before the caller learns the address.
  const api = createServer();
  const web = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    // Recorded with its query, while the page is looked up by path alone: "/a?x=1" is logged in
    // full and served from the entry "/a".
    cloud.webRequests.push(request.url ?? "/");
    const page = cloud.webPages.get(path) ?? `<!doctype html><title>Kivora Cloud ${path}</title>`;
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(page);
  });
  // Both servers must be listening before `cloud` is built, because the URLs it hands out contain
  // their ports.
  const apiUrl = await listen(api);
  const webUrl = await listen(web);

  const cloud: CloudStandIn = {
    apiUrl,
    webUrl,
    webPages: new Map(),
    webRequests: [],
    answerRedeem: (code, reply) => void redeemReplies.set(code, reply),
    serveDownload(path, served) {
      // The path is given without a leading slash: "cards/a.zip" is served at
      // "/downloads/cards/a.zip". Requests are matched against the URL's encoded pathname, so
      // characters that a URL escapes must already be escaped here.
      const fullPath = `/downloads/${path}`;
      downloads.set(fullPath, served);
      return `${apiUrl}${fullPath}`;
    },
    redeemRequests: [],
    downloadRequests: [],
    requests: [],
    // Without `times` the count is infinite, and taking one from infinity leaves infinity, so the
    // fault lasts until it is cleared or replaced.
    fault: (step, fault, times = Number.POSITIVE_INFINITY) => void faults.set(step, { fault, left: times }),
    clearFaults: () => faults.clear(),
    discovery: {},
    addAccount(account) {
      // The random last segment gives an account a new avatar URL each time it is added with an
      // avatar. Adding the same id again replaces the account, so its earlier avatar URL then
      // answers 404.
      const avatarPath = account.avatar === undefined ? undefined : `/v1/users/${encodeURIComponent(account.id)}/avatar/${randomUUID()}`;
      accounts.set(account.id, { ...account, ...(avatarPath === undefined ? {} : { avatarPath }) });
      return userRecord(account.id);
    },
    // Plays the browser's part without a web request: it checks the authorization URL the client
    // built and throws on a wrong page, client, challenge method or account, so a malformed
    // sign-in fails here and not later at the token step.
    approve(authorizeUrl, userId) {
      const url = new URL(authorizeUrl);
      const query = url.searchParams;
      if (`${url.origin}${url.pathname}` !== `${webUrl}/desktop/authorize`) throw new Error(`not the authorization page: ${authorizeUrl}`);
      if (query.get("response_type") !== "code" || query.get("client_id") !== "kivora-desktop") throw new Error("bad client");
      if (query.get("code_challenge_method") !== "S256") throw new Error("PKCE S256 required");
      if (!accounts.has(userId)) throw new Error(`no account ${userId}`);
      const code = randomBytes(24).toString("base64url");
      // The challenge and redirect URI are kept with the code because the token step must check
      // the exchange against the values of this very authorization.
      codes.set(code, { userId, challenge: query.get("code_challenge") ?? "", redirectUri: query.get("redirect_uri") ?? "" });
      return code;
    },
    endSessions(userId, code) {
      // Marks the sessions that exist now. A sign-in made afterwards creates a fresh session that
      // works.
      for (const session of tokens.values()) if (session.userId === userId) session.ended = code;
    },
    // In the order they were handed out. Ended sessions are still listed; logged-out ones are
    // gone.
    tokensOf: (userId) => [...tokens].filter(([, session]) => session.userId === userId).map(([token]) => token),
    tokenRequests: [],
    eligibility: {
      allowed: true,
      contentRatings: [{ value: "general" }, { value: "mature" }],
      defaultContentRating: "general",
      audiences: [{ value: "all" }, { value: "male" }, { value: "female" }],
      defaultAudience: "all",
      targets: [],
    },
    uploadUrl: undefined,
    uploads: [],
    // Gives the live state object, not a copy: a later `review` or complete for the card shows
    // through a reference taken earlier.
    cloudCard: (cloudCardId) => cards.get(cloudCardId),
    publicationIds: () => [...publications.keys()],
    // The default review status follows the outcome: "approved" for a published one, "pending" for
    // a candidate.
    review(publicationId, outcome, reviewStatus = outcome === "published" ? "approved" : "pending") {
      const publication = publications.get(publicationId);
      if (publication === undefined) throw new Error(`no publication ${publicationId}`);
      // A completion whose answer was lost still reached the cloud.
      const card = cards.get(publication.cloudCardId) ?? { userId: publication.userId, history: [], listingStatus: "unlisted" };
      cards.set(publication.cloudCardId, card);
      if (outcome === "published") {
        // The version being replaced moves to the history first. Publishing A and then B leaves B
        // published and A in the history.
        if (card.published) card.history.push({ publicationId: card.published.publicationId });
        card.published = { publicationId, reviewStatus };
        // Clears the candidate when it is the publication that just went live; another one still
        // under review stays in place.
        if (card.candidate?.publicationId === publicationId) delete card.candidate;
        card.listingStatus = "listed";
      } else {
        // The published version and the listing status are left as they were, so a listed card
        // stays listed while its update is reviewed.
        card.candidate = { publicationId, reviewStatus };
      }
    },
    coverCategories: [],
    addCover: (cover) => void covers.set(cover.id, cover),
    updateReply: { body: { status: "up_to_date" } },
    close: async () => {
      // Held requests never get an answer; destroying the response drops the connection, and the
      // waiting client sees an error.
      for (const response of held) response.destroy();
      await Promise.all([closeServer(api), closeServer(web)]);
    },
  };

  // The id must belong to an added account. The callers keep to this: `addAccount` has just stored
  // it, and the token step uses a grant that `approve` checked, with nothing removing accounts in
  // between.
  function userRecord(id: string): CloudUserRecord {
    const account = accounts.get(id)!;
    return { id, displayName: account.displayName, avatarUrl: account.avatarPath === undefined ? null : `${apiUrl}${account.avatarPath}` };
  }

  /** Answers the step's fault, when one is set; true when it did. */
  function faulted(step: CloudStep, response: ServerResponse): boolean {
    const entry = faults.get(step);
    // A used-up entry stays in the map but no longer matches, so the step's own handler runs
    // again.
    if (entry === undefined || entry.left <= 0) return false;
    // With `times` 2 the count goes 2, 1, 0: two requests meet the fault and the third is handled
    // normally.
    entry.left -= 1;
    const { fault } = entry;
    if (fault.kind === "timeout") {
      held.add(response);
      response.on("close", () => held.delete(response));
    } else if (fault.kind === "status") {
      json(response, fault.status, fault.body ?? { error: { code: `fault_${fault.status}`, message: "Injected failure." } }, fault.headers);
    } else if (fault.kind === "wrong-type") {
      // The type must differ from what the step normally sends: an avatar fault answers image/gif,
      // a discovery fault text/plain. The body is neither valid JSON nor a complete image.
      const type = STEP_CONTENT[step] === undefined ? "text/plain" : "image/gif";
      response.writeHead(200, { "content-type": type }).end("GIF89a or not JSON");
    } else if (fault.kind === "oversize") {
      response.writeHead(200, { "content-type": STEP_CONTENT[step] ?? "application/json" });
      const chunk = Buffer.alloc(64 * 1024, 0x61);
      let left = fault.bytes;
      // Sends the body in pieces of at most 64 KiB, so a very large one is never held in memory
      // whole. For 150000 bytes the pieces are 65536, 65536 and 18928.
      const pump = () => {
        while (left > 0) {
          const piece = chunk.subarray(0, Math.min(left, chunk.length));
          left -= piece.length;
          // A false result means the buffer is full, though this piece was accepted; that is why
          // `left` is reduced before the write. The loop stops here and goes on at the next drain,
          // so a slow client sets the pace.
          if (!response.write(piece)) return void response.once("drain", pump);
        }
        response.end();
      };
      pump();
    } else {
      response.writeHead(302, { location: fault.location }).end();
    }
    return true;
  }

  /** The account of the request's bearer token; answers 401 itself when there is none. */
  function bearer(request: ReceivedRequest, response: ServerResponse): string | undefined {
    const header = request.headers.authorization;
    // The 7 is the length of "Bearer " with its space. A missing header or another scheme ends up
    // as no session, the same as an unknown token.
    const session = typeof header === "string" && header.startsWith("Bearer ") ? tokens.get(header.slice(7)) : undefined;
    if (session === undefined || session.ended !== undefined) {
      // A session ended by `endSessions` reports the code given there; an absent, unknown or
      // logged-out token reports SESSION_INVALID.
      const code = session?.ended ?? "SESSION_INVALID";
      // The code is sent in the body and in a header, so a client can read it from either.
      json(response, 401, { error: { code, message: "Session ended." } }, { "x-kivora-session-error": code });
      return undefined;
    }
    return session.userId;
  }

  // Built anew for each request with the overrides spread last, so a test can change
  // `cloud.discovery` after the start and replace any of the default fields.
  function discoveryDocument(): Record<string, unknown> {
    return {
      issuer: webUrl,
      api: apiUrl,
      authorization_endpoint: `${webUrl}/desktop/authorize`,
      token_endpoint: `${apiUrl}/v1/oauth/token`,
      deep_link_scheme: "kivora",
      ...cloud.discovery,
    };
  }

  function token(request: ReceivedRequest, response: ServerResponse): void {
    const body = parseJsonBody(request.body) as Record<string, unknown>;
    cloud.tokenRequests.push(body);
    const grant = typeof body.code === "string" ? codes.get(body.code) : undefined;
    // The code is spent by this attempt even if a check below refuses it. A second exchange with
    // the same code, or a retry after a wrong verifier, gets invalid_grant and needs a new
    // approval.
    if (typeof body.code === "string") codes.delete(body.code);
    const verifier = typeof body.code_verifier === "string" ? body.code_verifier : "";
    if (
      grant === undefined ||
      body.grant_type !== "authorization_code" ||
      body.client_id !== "kivora-desktop" ||
      body.redirect_uri !== grant.redirectUri ||
      challengeOf(verifier) !== grant.challenge
    ) {
      return json(response, 400, { error: { code: "invalid_grant", message: "The authorization code is invalid." } });
    }
    const sessionToken = randomBytes(32).toString("base64url");
    // From here on `bearer` accepts the token. Earlier sessions of the account remain, so one
    // account can hold several at once.
    tokens.set(sessionToken, { userId: grant.userId });
    json(response, 200, { token_type: "Bearer", session_token: sessionToken, user: userRecord(grant.userId) });
  }

  function avatar(request: ReceivedRequest, response: ServerResponse): void {
    // The whole path is compared, random segment included, so knowing the account id is not enough
    // to find the avatar. Accounts without one have no path and cannot match.
    const account = [...accounts.values()].find((candidate) => candidate.avatarPath === request.path);
    if (account?.avatar === undefined) return void response.writeHead(404).end();
    response
      .writeHead(200, { "content-type": "image/webp", "content-length": String(account.avatar.length) })
      .end(Buffer.from(account.avatar));
  }

  function eligibility(userId: string, response: ServerResponse): void {
    // Derived from the current cards at each request: a card becomes a target once its first
    // publication is completed or reviewed, not when it is prepared.
    const own = [...cards].filter(([, card]) => card.userId === userId).map(([cloudCardId]) => ({ cloudCardId }));
    const targets = Array.isArray(cloud.eligibility.targets) ? cloud.eligibility.targets : [];
    json(response, 200, { ...cloud.eligibility, targets: [...targets, ...own] });
  }

  function prepare(request: ReceivedRequest, userId: string, response: ServerResponse): void {
    const body = parseJsonBody(request.body);
    const target = field(body, "target");
    // An update keeps the card id the client names; any other mode gets a fresh one. The
    // publication id is new in both cases, so each prepared version can be followed separately.
    const cloudCardId = field(target, "mode") === "update" ? String(field(target, "cloudCardId")) : randomUUID();
    const publicationId = randomUUID();
    const manifest = {
      format: "kivora-published-card",
      formatVersion: 5,
      cloudCardId,
      publicationId,
      licenseId: field(body, "license"),
      author: accounts.get(userId)?.displayName ?? userId,
    };
    // The manifest is stored because complete must return the same one that prepare gave out.
    publications.set(publicationId, { cloudCardId, publicationId, userId, manifest });
    json(response, 200, { publicationId, cloudCardId, manifest });
  }

  /** The publication a creator path names, when it is the account's own; answers 404 itself otherwise. */
  function ownPublication(path: string, userId: string, response: ServerResponse): Publication | undefined {
    // The pattern ends in a slash, so a step such as "/complete" has to follow the two ids. They
    // are decoded before the comparison, as the path still holds them percent-encoded.
    const match = /^\/v1\/creator\/cards\/([^/]+)\/publications\/([^/]+)\//.exec(path);
    const publication = match ? publications.get(decodeURIComponent(match[2]!)) : undefined;
    // An unknown publication, another account's and one under a different card all get the same
    // 404. The first test also covers a path that did not match, which is why `match` can be used
    // in the last one.
    if (publication === undefined || publication.userId !== userId || publication.cloudCardId !== decodeURIComponent(match![1]!)) {
      json(response, 404, { error: { code: "publication_not_found", message: "No such publication." } });
      return undefined;
    }
    return publication;
  }

  function uploadIntent(request: ReceivedRequest, publication: Publication, response: ServerResponse): void {
    const body = parseJsonBody(request.body);
    // A missing hash turns into the text "undefined", which no digest equals, so complete then
    // refuses with 409. A repeated intent replaces the earlier expectation.
    publication.expected = { sha256: String(field(body, "sha256")), size: Number(field(body, "sizeBytes")) };
    json(response, 200, { uploadUrl: cloud.uploadUrl ?? `${apiUrl}/uploads/${publication.publicationId}` });
  }

  function upload(request: ReceivedRequest, response: ServerResponse): void {
    // The publication id in the path is what ties the bytes to their intent. The authorization
    // header is recorded as it came, so a test can check what the client sent to the upload
    // address.
    const publicationId = decodeURIComponent(request.path.slice("/uploads/".length));
    const publication = publications.get(publicationId);
    if (publication === undefined) return json(response, 404, { error: { code: "upload_not_found", message: "No such upload." } });
    const sha256 = sha256Hex(request.body);
    cloud.uploads.push({
      publicationId,
      sha256,
      size: request.body.length,
      contentType: request.headers["content-type"],
      authorization: request.headers.authorization,
    });
    // A second upload overwrites the first, so complete judges the latest one.
    publication.uploaded = sha256;
    response.writeHead(200).end();
  }

  function complete(publication: Publication, response: ServerResponse): void {
    const { expected, uploaded } = publication;
    // Refuses when no intent was made, nothing was uploaded or the hashes differ. The publication
    // is left as it was, so the client can upload again and repeat the call.
    if (expected === undefined || uploaded !== expected.sha256) {
      return json(response, 409, { error: { code: "upload_mismatch", message: "The upload does not match its intent." } });
    }
    const card = cards.get(publication.cloudCardId) ?? { userId: publication.userId, history: [], listingStatus: "unlisted" };
    // Takes the place of an earlier candidate and leaves the published version alone. A new card
    // stays unlisted until `review` publishes it.
    card.candidate = { publicationId: publication.publicationId, reviewStatus: "queued" };
    cards.set(publication.cloudCardId, card);
    json(response, 200, { manifest: publication.manifest });
  }

  function cloudCardReply(path: string, userId: string, response: ServerResponse): void {
    const cloudCardId = decodeURIComponent(path.slice("/v1/creator/cards/".length));
    const card = cards.get(cloudCardId);
    // Another account's card gets the same answer as one that does not exist.
    if (card === undefined || card.userId !== userId)
      return json(response, 404, { error: { code: "card_not_found", message: "No such card." } });
    json(response, 200, {
      cloudCardId,
      published: card.published ?? null,
      candidate: card.candidate ?? null,
      history: card.history,
      listingStatus: card.listingStatus,
    });
  }

  function coverImages(query: URLSearchParams, response: ServerResponse): void {
    // Without the parameter this is null, which equals no cover's category, so the list is empty
    // rather than complete.
    const category = query.get("category");
    const items = [...covers.values()]
      .filter((cover) => cover.category === category)
      .map((cover) => ({
        id: cover.id,
        category: cover.category,
        thumbnailUrl: `${apiUrl}/cover-files/${cover.id}`,
        imageUrl: coverUrl(cover),
      }));
    json(response, 200, { items });
  }

  // The list and the single record share this address, so an `imageUrl` override shows in both.
  const coverUrl = (cover: StandInCover) => cover.imageUrl ?? `${apiUrl}/cover-files/${encodeURIComponent(cover.id)}`;

  function coverRecord(path: string, response: ServerResponse): void {
    const cover = covers.get(decodeURIComponent(path.slice("/v1/cover-images/".length)));
    if (cover === undefined) return json(response, 404, { error: { code: "cover_not_found", message: "No such cover." } });
    // The size can be overridden to disagree with the file, which is served with its true length.
    json(response, 200, { id: cover.id, sizeBytes: cover.sizeBytes ?? cover.bytes.length, imageUrl: coverUrl(cover) });
  }

  function coverFile(path: string, response: ServerResponse): void {
    const cover = covers.get(decodeURIComponent(path.slice("/cover-files/".length)));
    if (cover === undefined) return void response.writeHead(404).end();
    response.writeHead(200, { "content-type": cover.contentType ?? "image/png", "content-length": String(cover.bytes.length) });
    response.end(Buffer.from(cover.bytes));
  }

  function redeem(request: ReceivedRequest, response: ServerResponse): void {
    const body = parseJsonBody(request.body);
    cloud.redeemRequests.push({ contentType: request.headers["content-type"], body });
    const code = field(body, "code");
    // The reply is not used up: redeeming the same code again gives the same answer until
    // `answerRedeem` replaces it.
    const reply = typeof code === "string" ? redeemReplies.get(code) : undefined;
    if (reply === undefined) {
      json(response, 404, { error: { code: "acquisition_not_found", message: "领取码不存在。" } });
    } else if ("text" in reply) {
      response.writeHead(reply.status, { "content-type": "text/plain" }).end(reply.text);
    } else {
      json(response, reply.status ?? 200, reply.body);
    }
  }

  function download(path: string, response: ServerResponse): void {
    cloud.downloadRequests.push(path);
    const served = downloads.get(path);
    if (served === undefined) return void response.writeHead(404).end();
    // A redirect goes first, so a status or length set on the same download has no effect.
    if (served.redirectTo !== undefined) return void response.writeHead(302, { location: served.redirectTo }).end();
    const headers: Record<string, string> = { "content-type": "application/vnd.kivora.card+zip" };
    // For 100 bytes, a `contentLength` of 40 states 40 and sends the first 40; one of 500 states
    // 500 and sends all 100, leaving the client 400 short. Left out, it states the true 100.
    if (served.contentLength !== "none") headers["content-length"] = String(served.contentLength ?? served.bytes.length);
    response.writeHead(served.status ?? 200, headers);
    // A stated length shorter than the body would break the reply; send only what was stated then.
    const stated = typeof served.contentLength === "number" ? Math.min(served.contentLength, served.bytes.length) : served.bytes.length;
    response.end(Buffer.from(served.bytes.subarray(0, stated)));
  }

  /** The step a request belongs to, and its handler. */
  function route(request: ReceivedRequest, response: ServerResponse): [CloudStep | undefined, () => void] {
    const { method, path } = request;
    // Returns a function instead of checking at once, so the session is looked at when the handler
    // runs, after a fault has had its chance to answer.
    const withAccount = (work: (userId: string) => void) => () => {
      const userId = bearer(request, response);
      if (userId !== undefined) work(userId);
    };
    // Adds the ownership check to the account check. Either one sends its own error and stops, so
    // the work runs for the account's own publication alone.
    const withPublication = (work: (publication: Publication) => void) =>
      withAccount((userId) => {
        const publication = ownPublication(path, userId, response);
        if (publication !== undefined) work(publication);
      });
    const get = method === "GET";
    const post = method === "POST";
    if (get && path === "/.well-known/kivora-cloud") return ["discovery", () => json(response, 200, discoveryDocument())];
    if (post && path === "/v1/oauth/token") return ["token", () => token(request, response)];
    if (post && path === "/v1/auth/logout") {
      return [
        "logout",
        () => {
          const header = request.headers.authorization;
          // Removes the session for good; the answer is 204 whether or not the token was known.
          if (typeof header === "string") tokens.delete(header.slice("Bearer ".length));
          response.writeHead(204).end();
        },
      ];
    }
    if (get && /^\/v1\/users\/[^/]+\/avatar\/[^/]+$/.test(path)) return ["avatar", () => avatar(request, response)];
    if (post && path === "/v1/creator/card-publications/eligibility")
      return ["eligibility", withAccount((id) => eligibility(id, response))];
    if (post && path === "/v1/creator/card-publications/prepare") return ["prepare", withAccount((id) => prepare(request, id, response))];
    // Just the ending is tested here; `ownPublication` checks the rest of the path and answers 404
    // if it has another shape.
    if (post && path.endsWith("/upload-intent")) return ["upload-intent", withPublication((p) => uploadIntent(request, p, response))];
    if (post && path.endsWith("/complete")) return ["complete", withPublication((p) => complete(p, response))];
    if (method === "PUT" && path.startsWith("/uploads/")) return ["upload", () => upload(request, response)];
    // Matches a single segment after "cards/", so the deeper publication paths do not count as
    // card lookups.
    if (get && /^\/v1\/creator\/cards\/[^/]+$/.test(path)) return ["card", withAccount((id) => cloudCardReply(path, id, response))];
    if (get && path === "/v1/cover-image-categories")
      return ["cover-categories", () => json(response, 200, { items: cloud.coverCategories })];
    if (get && path === "/v1/cover-images") return ["cover-images", () => coverImages(request.query, response)];
    if (get && path.startsWith("/v1/cover-images/")) return ["cover-image", () => coverRecord(path, response)];
    if (get && path.startsWith("/cover-files/")) return ["cover-file", () => coverFile(path, response)];
    if (get && path === "/v1/desktop/updates/check") {
      return ["update-check", () => json(response, cloud.updateReply.status ?? 200, cloud.updateReply.body)];
    }
    if (post && path === "/v1/card-acquisitions/redeem") return ["redeem", () => redeem(request, response)];
    if (get && path.startsWith("/downloads/")) return ["download", () => download(path, response)];
    // There is no step to put a fault on, so an unknown route answers 404 whatever faults are set.
    return [undefined, () => json(response, 404, { error: { code: "not_found", message: "Not found." } })];
  }

  api.on("request", (incoming: IncomingMessage, response: ServerResponse) => {
    // The cloud's own web pages may read its answers, as the real service allows them.
    if (incoming.headers.origin === webUrl) response.setHeader("access-control-allow-origin", webUrl);
    // The body is read in full before routing, so even a faulted upload is received first. If
    // reading or a handler throws, for example on a malformed percent escape in an id, the
    // connection is dropped without an answer.
    readBody(incoming)
      .then((body) => {
        const url = new URL(incoming.url ?? "/", "http://127.0.0.1");
        const request: ReceivedRequest = {
          method: incoming.method ?? "GET",
          path: url.pathname,
          query: url.searchParams,
          headers: incoming.headers,
          body,
        };
        // Logged before the fault check, so retries against a faulted step can be counted here.
        cloud.requests.push(request);
        const [step, handle] = route(request, response);
        if (step !== undefined && faulted(step, response)) return;
        handle();
      })
      .catch(() => response.destroy());
  });

  return cloud;
}
