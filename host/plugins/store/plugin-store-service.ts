// The host's client of the plugin store: lists and details with their status against what is
// installed, and installs a store plugin with the store plugins it needs, each from a signed download
// intent, checked byte for byte before the plugin manager installs it.
import type { PluginRecord, PluginRelease, PluginStoreItem } from "../../../common/api/plugins.ts";
import { apiError } from "../../../common/api/errors.ts";
import { CLOUD_NOT_CONFIGURED, cloudRequestWithin, cutCloudMessage, readCloudJsonBody } from "../../../common/cloud/cloud-answers.ts";
import { isPlaceholderCloudUrl } from "../../../common/cloud/placeholder-cloud.ts";
import { isJsonObject } from "../../../common/json.ts";
import { readBodyOfSize } from "../../../common/sized-body.ts";
import { uncached } from "../../../common/uncached-request.ts";
import { sha256Hex } from "../../fs/sha256.ts";
import { maxArchiveBytes, readPluginPackage } from "../archive/read-package.ts";
import { versionSatisfies } from "../dependencies/satisfies.ts";
import { hostVersion as platformHostVersion } from "../manager/engine-compatibility.ts";
import type { PluginManager } from "../manager/plugin-manager.ts";
import { verifyDownloadIntent, type DownloadIntent } from "./download-intent.ts";
import { fetchWithinOrigin } from "./same-origin-fetch.ts";
import { downloadIntentOf, storeItemOf, storeItemsOf, storeRequestFailure } from "./store-answers.ts";
import { orderInstallPlan, resolveInstallPlan } from "./install-plan.ts";
import { assertManifestMatches } from "./manifest-match.ts";
import { computeStoreStatus, uniqueReleases } from "./store-status.ts";
import { trustedPluginSigningKeys, type TrustedSigningKeys } from "./trusted-signing-keys.ts";

/** Sends a store request with the signed-in user's credentials; the cloud account provides it. */
export type AuthorizedRequest = (path: string, init: RequestInit) => Promise<Response>;

/**
 * The manager is narrowed to the three members called here, so a test or another host can pass any
 * object that has them.
 */
export type StorePluginManager = Pick<PluginManager, "list" | "installPackage" | "getBuiltinManifest">;

export interface PluginStoreServiceOptions {
  manager: StorePluginManager;
  /** The cloud API base URL. */
  apiUrl: string;
  /** The cloud's web pages, where the store frame's pages live. */
  webUrl: string;
  /**
   * Left out, the keys built into this host are used.
   */
  trustedKeys?: TrustedSigningKeys;
  hostVersion?: string;
  /**
   * Without it, requests marked as authorized still go out, but through the plain client and with
   * no credentials added here.
   */
  authorizedRequest?: AuthorizedRequest;
  fetch?: typeof fetch;
  /** How long one store request may take, answer included; default `STORE_REQUEST_MS`. */
  requestTimeoutMs?: number;
  /** How long a package download may take; default `STORE_DOWNLOAD_MS`. */
  downloadTimeoutMs?: number;
}

/**
 * Covers the whole exchange, since the reply's body is read inside the same time limit as the
 * request itself.
 */
export const STORE_REQUEST_MS = 30_000;
/** A package of up to 25 MB. */
export const STORE_DOWNLOAD_MS = 120_000;

/**
 * Three to 80 lower-case letters, digits or hyphens: "my-plugin" passes, "ab" and "My_Plugin" do
 * not.
 */
const SLUG = /^[a-z0-9-]{3,80}$/;
/**
 * Compared with `URL.hostname`, which leaves out the port, so a local server may listen on any
 * port. Other spellings of loopback, such as the IPv6 one, are refused over plain HTTP.
 */
const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(["127.0.0.1", "localhost"]);

function isHttpsOrLoopback(url: URL): boolean {
  return url.protocol === "https:" || (url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname));
}

/**
 * Text that does not parse ends in the same error as an address with a refused protocol, so the
 * caller has one failure to show.
 */
function storeUrl(text: string): URL {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (url === undefined || !isHttpsOrLoopback(url)) throw new Error("插件商店 API 必须使用 HTTPS；本地开发只允许 localhost。");
  return url;
}

/**
 * The store's own words win when the body is {error: {message}} with a non-empty text, cut by
 * `cutCloudMessage`; any other body gives the general failure with its status.
 */
function failureOf(status: number, body: unknown): Error {
  const message = isJsonObject(body) && isJsonObject(body.error) ? body.error.message : undefined;
  return typeof message === "string" && message !== "" ? new Error(cutCloudMessage(message)) : storeRequestFailure(status);
}

/**
 * Keeps only configuration between calls: what the store offers and what is installed are asked
 * anew each time, so a status reflects the moment of its call. Store replies come through
 * `answer`, which hands them to a shape check; package bytes come through `download`.
 */
export class PluginStoreService {
  readonly apiBase: string;
  readonly webUrl: string;
  readonly webOrigin: string;
  readonly trustedKeys: TrustedSigningKeys;
  readonly hostVersion: string;
  private readonly manager: StorePluginManager;
  private readonly authorizedRequest: AuthorizedRequest | undefined;
  private readonly fetch: typeof fetch;
  private readonly requestTimeoutMs: number;
  private readonly downloadTimeoutMs: number;

  constructor(options: PluginStoreServiceOptions) {
    // Called for its check alone. `apiBase` keeps the text as configured, less one trailing slash,
    // because request paths begin with a slash: a base ending in "/api/" gives "/api/v1/plugins",
    // not "/api//v1/plugins".
    storeUrl(options.apiUrl);
    const web = storeUrl(options.webUrl);
    this.apiBase = options.apiUrl.replace(/\/$/, "");
    // The address as the cloud endpoints write it, without a trailing slash, whatever the parser adds.
    this.webUrl = web.href.replace(/\/+$/, "");
    this.webOrigin = web.origin;
    this.trustedKeys = options.trustedKeys ?? trustedPluginSigningKeys;
    this.hostVersion = options.hostVersion ?? platformHostVersion;
    this.manager = options.manager;
    this.authorizedRequest = options.authorizedRequest;
    // The bare name is the global function, taken at construction; replacing the global later does
    // not reach this instance.
    this.fetch = options.fetch ?? fetch;
    this.requestTimeoutMs = options.requestTimeoutMs ?? STORE_REQUEST_MS;
    this.downloadTimeoutMs = options.downloadTimeoutMs ?? STORE_DOWNLOAD_MS;
  }

  /**
   * The store is asked first, so when it fails the manager is not asked at all. `locale` goes to
   * the manager only, never into the store request.
   */
  async list(locale = "en"): Promise<PluginStoreItem[]> {
    const items = await this.fetchList();
    const installed = await this.installedById(locale);
    return items.map((item) => this.withStatus(item, installed));
  }

  async detail(slug: string, locale = "en"): Promise<PluginStoreItem> {
    const item = await this.fetchDetail(slug);
    return this.withStatus(item, await this.installedById(locale));
  }

  /**
   * Plans the target and its dependencies first, then installs them one after another in the
   * plan's order. A failure rejects at once and leaves the dependencies installed before it in
   * place. Without `releaseId` the store's compatible release is taken; with one, any release the
   * detail names may be chosen.
   */
  async install(slug: string, releaseId?: string): Promise<PluginRecord> {
    // Dependencies are named by manifest id but details are fetched by slug; this list is what
    // turns one into the other.
    const listed = await this.fetchList();
    const target = await this.fetchDetail(slug);
    // Seeded with the target, so a dependency that leads back to it finds this detail instead of
    // fetching a second one. Each further detail is kept for the rest of this install.
    const details = new Map([[target.manifestId, target]]);
    const detailOf = async (id: string) => {
      const cached = details.get(id);
      if (cached) return cached;
      const item = listed.find((candidate) => candidate.manifestId === id);
      if (!item) throw new Error(`商店中缺少必需插件：${id}`);
      const detail = await this.fetchDetail(item.slug);
      details.set(id, detail);
      return detail;
    };
    const release =
      releaseId === undefined ? target.compatibleRelease : uniqueReleases(target).find((candidate) => candidate.id === releaseId);
    // Reached both when the store names no compatible release and when `releaseId` matches none of
    // the target's releases.
    if (!release) throw new Error("当前 Kivora 版本没有可安装的兼容插件版本。");
    const builtinVersion = (id: string) => this.manager.getBuiltinManifest(id)?.version;
    const plan = await resolveInstallPlan({
      targetId: target.manifestId,
      target: { item: target, release },
      hostVersion: this.hostVersion,
      builtinVersion,
      detailOf,
    });
    const order = orderInstallPlan(plan, target.manifestId, (id) => builtinVersion(id) !== undefined);
    // Read once, before anything is installed, so the loop compares against the state at the
    // start.
    const installed = new Map((await this.manager.list("en")).map((plugin) => [plugin.id, plugin]));
    let last: PluginRecord | undefined;
    for (const id of order) {
      const entry = plan.get(id)!;
      const current = installed.get(id);
      // A dependency is skipped only if the planned version is already there and enabled: planned
      // 1.2.0 against an enabled 1.2.0 is left alone, while a disabled 1.2.0 or an enabled 1.3.0
      // is installed again. The target is never skipped, so asking for an installed version
      // reinstalls it.
      if (id !== target.manifestId && current?.version === entry.release.version && current.enabled) continue;
      last = await this.installSingle(entry.item, entry.release, entry.item.slug);
    }
    // Holds only if the target was the last one installed; an empty order or one ending in another
    // plugin fails here instead of returning the wrong record.
    if (last?.id !== target.manifestId) throw new Error("目标插件未安装。");
    return last;
  }

  /**
   * Installs one release without looking at its dependencies; `install` has ordered those before.
   * The steps must keep their order: each uses only what the one before has checked, and the
   * manager is reached last.
   */
  async installSingle(item: PluginStoreItem, release: PluginRelease, slug: string): Promise<PluginRecord> {
    // Checked before any request, so a release this host cannot run costs no download intent.
    if (!versionSatisfies(this.hostVersion, release.engineRange)) {
      throw new Error(`插件要求 Kivora ${release.engineRange}，当前为 ${this.hostVersion}。`);
    }
    const intentPath = `/v1/plugins/${encodeURIComponent(slug)}/releases/${encodeURIComponent(release.id)}/download-intent`;
    const intent = await this.answer(intentPath, { method: "POST" }, true, downloadIntentOf);
    // Must come before the download, because the address, the size and the hash used from here on
    // are all taken from the intent.
    verifyDownloadIntent(intent, { pluginId: item.manifestId, version: release.version }, this.trustedKeys);
    const bytes = await this.download(intent);
    // Compared as text, so the intent has to spell the hash exactly as `sha256Hex` does.
    if (sha256Hex(bytes) !== intent.sha256) throw new Error("插件包 SHA-256 校验失败。");
    const pkg = readPluginPackage(bytes);
    // The hash ties the bytes to the intent; this ties the manifest inside them to the item and
    // release that were chosen.
    assertManifestMatches(pkg.manifest, item, release);
    const record = await this.manager.installPackage(pkg, {
      source: "official",
      verified: true,
      releaseId: release.id,
      signingKeyId: intent.signingKeyId,
      storeSlug: slug,
    });
    // Sent only once the plugin is in place, and its failure is dropped: a lost report must not
    // make a finished install look failed. It is still awaited, so a silent store can delay the
    // return by up to the request timeout.
    await this.request(
      "/v1/plugins/installations/complete",
      { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ token: intent.installToken }) },
      true,
    ).catch(() => undefined);
    return record;
  }

  /** The store's JSON reply, or nothing for 204; authorized requests carry the signed-in user's credentials. */
  request(path: string, init: RequestInit = {}, authorized = false): Promise<unknown> {
    return this.answer(path, init, authorized, (body) => body);
  }

  /**
   * The reply read under a size bound and checked by `shape` (given nothing for 204). Plain requests follow
   * redirects within the store's origin only; authorized ones follow none.
   */
  private async answer<T>(path: string, init: RequestInit, authorized: boolean, shape: (body: unknown, status: number) => T): Promise<T> {
    // A build without a cloud says so at once: its stand-in address is never looked up.
    if (isPlaceholderCloudUrl(this.apiBase)) throw apiError("cloud_unreachable", CLOUD_NOT_CONFIGURED);
    // The body is read inside the callback; read outside it, a store that sends headers and then
    // stalls would escape the time limit.
    const { status, ok, body } = await cloudRequestWithin(this.requestTimeoutMs, async (signal) => {
      // `signal` comes after the spread, so the time limit's signal replaces one the caller put
      // into `init`.
      const options = uncached({ ...init, signal });
      const response =
        authorized && this.authorizedRequest
          ? await this.authorizedRequest(path, { ...options, redirect: "manual" })
          : await fetchWithinOrigin(this.fetch, `${this.apiBase}${path}`, options);
      if (response.status === 204) {
        // An unread body could hold its connection open. A failing cancel is ignored, as the
        // answer is already known.
        await response.body?.cancel().catch(() => undefined);
        return { status: 204, ok: true, body: undefined };
      }
      const read = await readCloudJsonBody(response);
      return { status: response.status, ok: response.ok, body: read };
    });
    // 204 has to be split off first: its body is undefined too and would fail two lines down.
    // Shapes that need content refuse it themselves, so a 204 to a detail request fails with that
    // status.
    if (status === 204) return shape(undefined, 204);
    if (!ok) throw failureOf(status, body);
    if (body === undefined) throw storeRequestFailure(status);
    return shape(body, status);
  }

  /** The package from the plain client: the download never carries account credentials. */
  private async download(intent: DownloadIntent): Promise<Uint8Array> {
    const { sizeBytes } = intent;
    // The shape check only established a number, so zero, negatives, fractions and NaN are stopped
    // here, before a byte is fetched. A size of exactly `maxArchiveBytes` is allowed.
    if (!Number.isSafeInteger(sizeBytes) || sizeBytes < 1 || sizeBytes > maxArchiveBytes) throw new Error("插件包为空或超过 25 MB。");
    return cloudRequestWithin(this.downloadTimeoutMs, async (signal) => {
      const response = await fetchWithinOrigin(this.fetch, intent.downloadUrl, uncached({ signal }));
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        throw new Error(`插件包下载失败（${response.status}）。`);
      }
      return readBodyOfSize(response, sizeBytes, () => new Error("插件包大小与已签名元数据不一致。"));
    });
  }

  private async fetchList(): Promise<PluginStoreItem[]> {
    // Encoded because a version may hold a plus sign, which a query reads as a space: 1.2.0+5 is
    // sent as 1.2.0%2B5.
    const path = `/v1/plugins?hostVersion=${encodeURIComponent(this.hostVersion)}`;
    return this.answer(path, {}, false, storeItemsOf);
  }

  private async fetchDetail(slug: string): Promise<PluginStoreItem> {
    // Also guards slugs taken from the store's own list, for which the shape check asks only that
    // they are text.
    if (!SLUG.test(slug)) throw new Error("插件商店路径无效。");
    const path = `/v1/plugins/${encodeURIComponent(slug)}?hostVersion=${encodeURIComponent(this.hostVersion)}`;
    return this.answer(path, {}, false, storeItemOf);
  }

  private async installedById(locale: string): Promise<Map<string, PluginRecord>> {
    return new Map((await this.manager.list(locale)).map((plugin) => [plugin.id, plugin]));
  }

  private withStatus(item: PluginStoreItem, installed: Map<string, PluginRecord>): PluginStoreItem {
    const plugin = installed.get(item.manifestId);
    // The computed status comes after the spread and so replaces one the store may have sent. With
    // 1.1.0 installed and 1.2.0 compatible it is "update_available".
    return { ...item, ...(plugin ? { installed: plugin } : {}), storeStatus: computeStoreStatus(item, plugin) };
  }
}
