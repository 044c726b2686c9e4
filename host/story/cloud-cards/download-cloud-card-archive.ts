/*
 * Turns the cloud's reply into archive bytes through checks that run from cheap to costly. Size,
 * hash format and URL are judged before a request is made, status and stated length before the
 * body is read, and the real length and hash before the bytes are returned. A failed check throws,
 * so the caller gets either the complete matching bytes or an error.
 */
import { sha256Hex } from "../../fs/sha256.ts";
import { apiError, type HttpError } from "../../../common/api/errors.ts";
import { readBodyOfSize } from "../../../common/sized-body.ts";
import { fetchCloud } from "../../../common/cloud/cloud-answers.ts";

/** The fields of the cloud's redeem reply that the download uses. */
export interface CloudCardDownload {
  readonly downloadUrl?: unknown;
  readonly sizeBytes?: unknown;
  readonly sha256?: unknown;
}

export type FetchFunction = typeof fetch;

/**
 * The limit is inclusive: 33,554,432 bytes pass, one more is refused.
 */
const MAX_DOWNLOAD_BYTES = 32 * 1024 * 1024;
/**
 * Lower case is required because the value is later compared as text with the computed hash.
 */
const SHA256_HEX = /^[0-9a-f]{64}$/;
const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost"]);

function invalidDownload(message: string): HttpError {
  return apiError("invalid_cloud_card_download", message);
}

function sizeMismatch(): HttpError {
  return apiError("cloud_card_size_mismatch", "下载书卡的大小与 Cloud 记录不一致。");
}

/**
 * Text that does not parse and values that are not text both end as undefined, so they share one
 * error with disallowed addresses.
 */
function safeDownloadUrl(value: unknown): URL {
  let url: URL | undefined;
  try {
    url = typeof value === "string" ? new URL(value) : undefined;
  } catch {
    url = undefined;
  }
  // https may name any host; plain http is accepted just for the two loopback names.
  const allowed = url?.protocol === "https:" || (url?.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname));
  if (url === undefined || !allowed) throw invalidDownload("Cloud 返回了不安全的书卡下载地址。");
  return url;
}

/** Downloads a published card package and checks it against the size and SHA-256 the cloud recorded. */
export async function downloadCloudCardArchive(
  reply: CloudCardDownload,
  fetchFunction: FetchFunction,
  signal?: AbortSignal,
): Promise<Uint8Array> {
  const { sizeBytes, sha256 } = reply;
  if (
    typeof sizeBytes !== "number" ||
    !Number.isSafeInteger(sizeBytes) ||
    sizeBytes < 1 ||
    sizeBytes > MAX_DOWNLOAD_BYTES ||
    typeof sha256 !== "string" ||
    !SHA256_HEX.test(sha256)
  ) {
    throw invalidDownload("Cloud 返回的书卡下载信息无效。");
  }
  const url = safeDownloadUrl(reply.downloadUrl);
  // A redirect could lead anywhere, so it is answered like any other failure.
  const response = await fetchCloud(fetchFunction, url, { redirect: "manual", ...(signal === undefined ? {} : { signal }) });
  if (!response.ok) {
    // The unread body is dropped, and a failing cancel is ignored so that the status error still
    // reaches the caller.
    await response.body?.cancel().catch(() => undefined);
    throw apiError("cloud_card_download_failed", `书卡下载失败（HTTP ${response.status}）。`);
  }
  const declared = response.headers.get("content-length");
  // The null test matters because Number(null) is 0 and would count as a mismatch. A missing or
  // non-numeric header leaves the decision to the read below.
  if (declared !== null && Number.isFinite(Number(declared)) && Number(declared) !== sizeBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw sizeMismatch();
  }
  const bytes = await readBodyOfSize(response, sizeBytes, sizeMismatch);
  if (sha256Hex(bytes) !== sha256) {
    throw apiError("cloud_card_hash_mismatch", "下载书卡未通过完整性校验。");
  }
  return bytes;
}
