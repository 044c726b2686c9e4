// A small plugin store on 127.0.0.1: listings, details, download intents signed with an Ed25519 key
// pair made for this server alone, the packages themselves, and installation reports. A test may answer
// any request itself, as a hostile store would.
import { generateKeyPairSync, sign } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { sha256Hex } from "../../host/fs/sha256.ts";

type Json = Record<string, unknown>;

/**
 * The manifest and the archive are given separately: listings and intent metadata come from
 * `manifest`, while the hash, the size and the download come from `archive`.
 */
export interface StoreRelease {
  id: string;
  /** The package's manifest; the release record is made from it. */
  manifest: Json;
  archive: Uint8Array;
}

export interface StorePlugin {
  /**
   * Identifies the plugin in request paths and also serves as its displayed name in listings.
   */
  slug: string;
  /**
   * Appears in listings only; an intent takes its `pluginId` from the release's manifest.
   */
  manifestId: string;
  /** Oldest first; the newest is the compatible and the latest release. */
  releases: StoreRelease[];
}

export interface StoreRequest {
  method: string;
  path: string;
  authorization: string | undefined;
}

export interface PluginStoreServerOptions {
  plugins: StorePlugin[];
  /** Changes an intent after it was signed. */
  editIntent?: (intent: Json) => void;
  /** Bytes to send instead of a package. */
  editPackage?: (bytes: Uint8Array) => Uint8Array;
  /** The status of the installation report; 204 unless given. */
  completeStatus?: number;
  /** Answers a request in the store's place, as a hostile store would; true when it did. */
  answerFirst?: (request: { method: string; path: string }, response: ServerResponse) => boolean;
}

export interface PluginStoreServer {
  apiUrl: string;
  keyId: string;
  /** Base64 of the SPKI DER public key. */
  publicKey: string;
  /**
   * The live array, in arrival order; it also holds requests that `answerFirst` handled or that
   * ended in 404.
   */
  readonly requests: StoreRequest[];
  /**
   * Tokens from completion reports, recorded before the reply, so a report answered with a failing
   * `completeStatus` still appears here.
   */
  readonly installTokens: string[];
  close(): Promise<void>;
}

export const storeKeyId = "test-store-key";

/**
 * Reads members of `engines` and `package` directly, so a manifest lacking either makes this
 * throw.
 */
function releaseRecord(release: StoreRelease): Json {
  const manifest = release.manifest;
  return {
    id: release.id,
    version: manifest.version,
    engineRange: (manifest.engines as Json).kivora,
    manifestVersion: manifest.manifestVersion,
    packageMode: (manifest.package as Json).mode,
    dependencies: manifest.dependencies,
    optionalDependencies: manifest.optionalDependencies,
    permissions: manifest.permissions,
    author: manifest.author,
    license: manifest.license,
  };
}

function itemOf(plugin: StorePlugin): Json {
  const releases = plugin.releases.map(releaseRecord);
  // With releases 1.0.0 and 1.1.0 in that order, both release members below become 1.1.0. An empty
  // list gives undefined, and JSON serialisation then omits both.
  const newest = releases.at(-1);
  return {
    slug: plugin.slug,
    manifestId: plugin.manifestId,
    name: plugin.slug,
    compatibleRelease: newest,
    latestRelease: newest,
    releases,
  };
}

export async function startPluginStoreServer(options: PluginStoreServerOptions): Promise<PluginStoreServer> {
  const { publicKey, privateKey } = generateKeyPairSync("ed25519");
  const requests: StoreRequest[] = [];
  const installTokens: string[] = [];
  // Filled in once the port is known; the closures below read it per request, so download URLs
  // carry the real port.
  let origin = "";

  const json = (response: ServerResponse, status: number, body?: unknown) => {
    // No body means no content type either, which suits the default 204.
    if (body === undefined) return void response.writeHead(status).end();
    response.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));
  };

  const intentFor = (plugin: StorePlugin, release: StoreRelease): Json => {
    const manifest = release.manifest;
    const intent: Json = {
      pluginId: manifest.id,
      version: manifest.version,
      manifestVersion: manifest.manifestVersion,
      packageMode: (manifest.package as Json).mode,
      sha256: sha256Hex(release.archive),
      sizeBytes: release.archive.byteLength,
      signingKeyId: storeKeyId,
      downloadUrl: `${origin}/packages/${plugin.slug}/${release.id}`,
      installToken: `token-${release.id}`,
    };
    // These six values, in this order and separated by newlines, are the signed message, so a
    // verifier must rebuild it byte for byte. The key id, download URL and install token are
    // outside the signature.
    const text = [intent.pluginId, intent.version, intent.manifestVersion, intent.packageMode, intent.sha256, intent.sizeBytes].join("\n");
    // Ed25519 does its own hashing, hence the null algorithm.
    intent.signature = sign(null, Buffer.from(text, "utf8"), privateKey).toString("base64");
    // Runs after signing: changing `sizeBytes` here invalidates the signature, while changing
    // `downloadUrl` leaves it valid.
    options.editIntent?.(intent);
    return intent;
  };

  const answer = async (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? "/", origin);
    const method = request.method ?? "GET";
    requests.push({ method, path: url.pathname, authorization: request.headers.authorization });
    const chunks: Buffer[] = [];
    // The body is read in full before `answerFirst` runs, and the completion route parses it from
    // these chunks.
    for await (const chunk of request) chunks.push(chunk as Buffer);
    if (options.answerFirst?.({ method, path: url.pathname }, response)) return;
    // Slicing drops the empty part before the leading slash.
    // `/v1/plugins/fog/releases/r1/download-intent` puts the slug at 2, the release at 4 and the
    // action at 5; `/packages/fog/r1` puts them at 1 and 2.
    const segments = url.pathname.split("/").slice(1);
    const isPackage = segments[0] === "packages";
    const slug = decodeURIComponent((isPackage ? segments[1] : segments[2]) ?? "");
    const releaseId = decodeURIComponent((isPackage ? segments[2] : segments[4]) ?? "");
    const plugin = options.plugins.find((candidate) => candidate.slug === slug);
    if (method === "GET" && url.pathname === "/v1/plugins") return json(response, 200, { items: options.plugins.map(itemOf) });
    if (method === "POST" && url.pathname === "/v1/plugins/installations/complete") {
      installTokens.push((JSON.parse(Buffer.concat(chunks).toString("utf8")) as { token: string }).token);
      return json(response, options.completeStatus ?? 204);
    }
    // The length check keeps longer paths, such as an intent request, from being answered as
    // plugin details.
    if (plugin && method === "GET" && segments.length === 3 && segments[0] === "v1") return json(response, 200, { plugin: itemOf(plugin) });
    // An unknown slug or release leaves this undefined, and the request falls through to the 404.
    const release = plugin?.releases.find((candidate) => candidate.id === releaseId);
    if (plugin && release && method === "POST" && segments[5] === "download-intent") return json(response, 200, intentFor(plugin, release));
    if (plugin && release && method === "GET" && isPackage) {
      // The intent still states the hash and size of the unedited archive, so edited bytes no
      // longer match it.
      const bytes = options.editPackage?.(release.archive) ?? release.archive;
      response.writeHead(200, { "content-type": "application/octet-stream" }).end(Buffer.from(bytes));
      return;
    }
    json(response, 404, { error: { code: "not_found", message: "商店没有这个插件。" } });
  };

  const server = createServer((request, response) => void answer(request, response));
  // Port 0 lets the system pick a free port, which `address()` can report only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    apiUrl: origin,
    keyId: storeKeyId,
    publicKey: publicKey.export({ format: "der", type: "spki" }).toString("base64"),
    requests,
    installTokens,
    close: () =>
      new Promise((resolve) => {
        // Open keep-alive connections would otherwise delay the close callback, and with it this
        // promise.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
