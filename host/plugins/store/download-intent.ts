/*
 * Accepts a download intent only when it names the expected plugin and version, refers to one of
 * the given keys and carries that key's signature. The checks run in that order and the first
 * failure throws; the signature is taken over the text joined from six of the fields.
 */
import { createPublicKey, verify } from "node:crypto";
import type { TrustedSigningKeys } from "./trusted-signing-keys.ts";

/** The store's signed promise of one release's package. */
export interface DownloadIntent {
  pluginId: string;
  version: string;
  manifestVersion: number;
  packageMode: string;
  sha256: string;
  sizeBytes: number;
  signingKeyId: string;
  signature: string;
  downloadUrl: string;
  installToken: string;
}

/** The six signed fields, one per line, without a final line feed. */
export function downloadIntentSignedText(intent: DownloadIntent): Uint8Array {
  const fields = [
    intent.pluginId,
    intent.version,
    String(intent.manifestVersion),
    intent.packageMode,
    intent.sha256,
    String(intent.sizeBytes),
  ];
  return new TextEncoder().encode(fields.join("\n"));
}

function signatureHolds(intent: DownloadIntent, publicKey: string): boolean {
  try {
    const key = createPublicKey({ key: Buffer.from(publicKey, "base64"), format: "der", type: "spki" });
    return verify(null, downloadIntentSignedText(intent), key, Buffer.from(intent.signature, "base64"));
  } catch {
    // A malformed key makes node:crypto throw, which counts here as a signature that does not
    // hold.
    return false;
  }
}

export function verifyDownloadIntent(
  intent: DownloadIntent,
  expected: { pluginId: string; version: string },
  keys: TrustedSigningKeys,
): void {
  if (intent.pluginId !== expected.pluginId || intent.version !== expected.version) throw new Error("插件下载元数据与商店版本不一致。");
  // The own-property test keeps an id such as "toString" from finding an inherited member.
  const publicKey = Object.hasOwn(keys, intent.signingKeyId) ? keys[intent.signingKeyId] : undefined;
  if (publicKey === undefined) throw new Error(`不信任插件签名密钥：${intent.signingKeyId}`);
  if (!signatureHolds(intent, publicKey)) throw new Error("Kivora 官方插件签名无效。");
}
