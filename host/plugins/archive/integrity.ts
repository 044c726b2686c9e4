/*
 * Compares the unpacked files with the digest list in two passes: first each file against its
 * digest, then the two sets of names against each other.
 */
import { sha256Hex } from "../../fs/sha256.ts";
import { isJsonObject } from "../../../common/json.ts";
import { parseJsonBytes } from "./json-bytes.ts";

const integrityFile = "integrity.json";

/** Every file must match its SHA-256 in `integrity.json`, and the list must name exactly the files present. */
export function checkPackageIntegrity(files: ReadonlyMap<string, Uint8Array>): void {
  const bytes = files.get(integrityFile);
  if (!bytes) throw new Error("插件包缺少 integrity.json。");
  const integrity = parseJsonBytes(bytes);
  if (!isJsonObject(integrity) || integrity.algorithm !== "sha256" || !isJsonObject(integrity.files)) {
    throw new Error("integrity.json 格式无效。");
  }
  const digests = integrity.files;
  // The list cannot contain its own digest, so its file is left out of the comparison.
  const names = [...files.keys()].filter((name) => name !== integrityFile);
  for (const name of names) {
    // The own-property test keeps a file named `constructor` from picking up an inherited member.
    const expected = Object.hasOwn(digests, name) ? digests[name] : undefined;
    if (expected !== sha256Hex(files.get(name)!)) throw new Error(`插件文件完整性校验失败：${name}`);
  }
  // Files without a digest have already failed above, so this catches surplus names. Sorting makes
  // the order of either side irrelevant.
  const listed = Object.keys(digests).sort();
  const present = [...names].sort();
  if (listed.length !== present.length || listed.some((name, index) => name !== present[index])) {
    throw new Error("integrity.json 文件列表与插件包不一致。");
  }
}
