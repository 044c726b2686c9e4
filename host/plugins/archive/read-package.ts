/*
 * Turns archive bytes into a checked package. Unpacking comes first and enforces the limits on
 * entries, paths and sizes; the checks that follow work on the resulting map of files. The
 * manifest is validated before the checks that use its declarations, and digests come last.
 * Reading from a path adds only a bounded file read in front of the same sequence.
 */
import { resolve } from "node:path";
import { listZipEntries, readZipEntry } from "../../archive/index.ts";
import { FileTooLargeError, NotRegularFileError, readRegularFile } from "../../fs/regular-file.ts";
import { checkPackagePath } from "../manifest/package-path.ts";
import { validatePluginManifest } from "../manifest/validate.ts";
import { readPluginArtifact } from "./artifact.ts";
import { checkShownLocaleTexts } from "./shown-locale-texts.ts";
import { checkPackageIntegrity } from "./integrity.ts";
import { parseJsonBytes } from "./json-bytes.ts";
import { checkRequiredPackageFiles } from "./required-files.ts";
import type { PluginPackage } from "./types.ts";
import { symbolicLinkEntryIndexes } from "./zip-link-entries.ts";

/**
 * 25 × 1,048,576 bytes; an archive of exactly this length is accepted.
 */
export const maxArchiveBytes = 26_214_400;
export const maxUnpackedBytes = 52_428_800;
export const maxArchiveEntries = 512;
/** A real manifest is a few kilobytes; members it does not examine still reach every listing of plugins. */
export const maxManifestBytes = 65_536;

const archiveSizeMessage = "插件包为空或超过 25 MB。";

/**
 * Unpacks a plugin archive in memory within fixed limits and checks manifest, build record, required files
 * and digests. Nothing is written to disk; the first problem ends the read.
 */
export function readPluginPackage(archive: Uint8Array): PluginPackage {
  if (archive.length === 0 || archive.length > maxArchiveBytes) throw new Error(archiveSizeMessage);
  const files = unpack(archive);
  const manifestBytes = files.get("plugin.json");
  if (!manifestBytes) throw new Error("插件包缺少 plugin.json。");
  // Tested before parsing, so an oversized manifest costs no JSON work.
  if (manifestBytes.length > maxManifestBytes) throw new Error("plugin.json 超过 64 KB。");
  const manifest = validatePluginManifest(parseJsonBytes(manifestBytes));
  const artifact = readPluginArtifact(files);
  checkRequiredPackageFiles(manifest, files);
  checkShownLocaleTexts(manifest, files);
  checkPackageIntegrity(files);
  return { manifest, artifact, files };
}

export async function readPluginPackageFile(path: string): Promise<PluginPackage> {
  let bytes: Uint8Array;
  try {
    // Passing the limit on lets the read itself refuse an oversized file.
    bytes = (await readRegularFile(resolve(path), maxArchiveBytes)).bytes;
  } catch (error) {
    // Known failures get the messages of this module, the size one matching that for in-memory
    // archives; others, such as a missing file, are passed on unchanged.
    if (error instanceof NotRegularFileError) throw new Error("插件包必须是普通文件，不能是目录、设备、FIFO 或套接字。");
    if (error instanceof FileTooLargeError) throw new Error(archiveSizeMessage);
    throw error;
  }
  return readPluginPackage(bytes);
}

function unpack(archive: Uint8Array): Map<string, Uint8Array> {
  const entries = listZipEntries(archive);
  // These positions follow the central directory and are matched to the loop index below, so the
  // entries must not be filtered or reordered first.
  const links = symbolicLinkEntryIndexes(archive);
  const extracted: { name: string; bytes: Uint8Array }[] = [];
  const seen = new Set<string>();
  let declared = 0;
  entries.forEach((entry, index) => {
    // Directories count towards both limits. The 513th entry has index 512, and 512 + 1 exceeds
    // the maximum.
    declared += entry.size;
    if (index + 1 > maxArchiveEntries) throw new Error("插件包文件数量超过限制。");
    if (declared > maxUnpackedBytes) throw new Error("插件包声明的解压大小超过 50 MB。");
    const problems: string[] = [];
    const normalized = checkPackagePath(entry.name, entry.name, problems);
    if (normalized === undefined) throw new Error(`${entry.name}: 必须是非空 string`);
    if (problems.length > 0) throw new Error(problems[0]);
    // `a/b.js` and `a\b.js` normalise to the same path, so the second one is refused.
    if (seen.has(normalized)) throw new Error(`插件包包含重复路径：${normalized}`);
    seen.add(normalized);
    // Files are only ever written as regular files, but a link entry signals a package built to mislead.
    if (links.has(index)) throw new Error(`插件包不能包含符号链接：${entry.name}`);
    // The stored name is kept, not the normalised one, so later lookups and digests use the
    // archive's own spelling.
    if (!entry.isDirectory) extracted.push({ name: entry.name, bytes: readZipEntry(archive, entry, maxUnpackedBytes) });
  });
  const files = new Map<string, Uint8Array>();
  let unpacked = 0;
  for (const { name, bytes } of extracted) {
    // Counts the bytes really produced, since the sum above relies on what the headers declare.
    unpacked += bytes.length;
    if (unpacked > maxUnpackedBytes) throw new Error("插件包解压后超过 50 MB。");
    files.set(name, bytes);
  }
  // An archive holding only directories gets this far with an empty map.
  if (files.size === 0 || files.size > maxArchiveEntries) throw new Error("插件包文件数量无效。");
  return files;
}
