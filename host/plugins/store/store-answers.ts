// What the store answers is checked before anything reads it: the store is a peer on the network, and a
// reply of the wrong shape must fail as a failed store request, not as whatever a missing member would throw.
import semver from "semver";
import type { PluginRelease, PluginStoreItem } from "../../../common/api/plugins.ts";
import { isJsonObject } from "../../../common/json.ts";
import type { DownloadIntent } from "./download-intent.ts";

/** The failure of a store request whose answer cannot be used, in the words of any failed store request. */
export function storeRequestFailure(status: number): Error {
  return new Error(`插件商店请求失败（${status}）。`);
}

const isText = (value: unknown): value is string => typeof value === "string";
const isTextTable = (value: unknown): boolean => isJsonObject(value) && Object.values(value).every(isText);

function isRelease(value: unknown): value is PluginRelease {
  return (
    isJsonObject(value) &&
    isText(value.id) &&
    isText(value.version) &&
    semver.valid(value.version) !== null &&
    isText(value.engineRange) &&
    typeof value.manifestVersion === "number" &&
    isText(value.packageMode) &&
    isTextTable(value.dependencies) &&
    isTextTable(value.optionalDependencies) &&
    Array.isArray(value.permissions) &&
    value.permissions.every(isText)
  );
}

function isStoreItem(value: unknown): value is PluginStoreItem {
  return (
    isJsonObject(value) &&
    isText(value.slug) &&
    isText(value.manifestId) &&
    (value.compatibleRelease === undefined || isRelease(value.compatibleRelease)) &&
    (value.latestRelease === undefined || isRelease(value.latestRelease)) &&
    (value.releases === undefined || (Array.isArray(value.releases) && value.releases.every(isRelease)))
  );
}

/** The items of a list answer ({items}). */
export function storeItemsOf(body: unknown, status: number): PluginStoreItem[] {
  if (!isJsonObject(body) || !Array.isArray(body.items) || !body.items.every(isStoreItem)) throw storeRequestFailure(status);
  return body.items;
}

/** The plugin of a detail answer ({plugin}). */
export function storeItemOf(body: unknown, status: number): PluginStoreItem {
  if (!isJsonObject(body) || !isStoreItem(body.plugin)) throw storeRequestFailure(status);
  return body.plugin;
}

/** A download intent with every member the install reads, of its type. */
export function downloadIntentOf(body: unknown, status: number): DownloadIntent {
  const texts = ["pluginId", "version", "packageMode", "sha256", "signingKeyId", "signature", "downloadUrl", "installToken"];
  const valid =
    isJsonObject(body) &&
    texts.every((member) => isText(body[member])) &&
    typeof body.manifestVersion === "number" &&
    typeof body.sizeBytes === "number" &&
    URL.canParse(body.downloadUrl as string);
  if (!valid) throw storeRequestFailure(status);
  return body as unknown as DownloadIntent;
}
