import { lstat } from "node:fs/promises";
import { relative, resolve, sep } from "node:path";
import { FileTooLargeError, NotRegularFileError, readRegularFile as readBoundedRegularFile } from "../../fs/regular-file.ts";

/** `candidate` resolved against `root`; it must lie strictly below the root. */
export function resolveInsideRoot(root: string, candidate: string, label: string): string {
  const base = resolve(root);
  const target = resolve(base, candidate);
  if (target === base || !target.startsWith(base + sep)) throw new Error(`${label} 越过允许的根目录。`);
  return target;
}

/** Examines every component below `root` down to `target` without following links. */
export async function refuseSymbolicLinks(root: string, target: string): Promise<void> {
  const base = resolve(root);
  const inside = resolveInsideRoot(base, target, "内置插件路径");
  let current = base;
  for (const segment of relative(base, inside).split(sep)) {
    current = resolve(current, segment);
    if ((await lstat(current)).isSymbolicLink()) throw new Error(`内置插件路径不能包含符号链接：${current}`);
  }
}

export async function assertRegularFile(path: string, label: string, limit: number): Promise<void> {
  const status = await lstat(path);
  if (!status.isFile()) throw new Error(`${label} 必须是普通文件。`);
  if (status.size > limit) throw new Error(`${label} 超过 ${limit} 字节限制。`);
}

/** Reads a regular file, never more than `limit` bytes, whatever its size was when it was examined. */
export async function readRegularFile(path: string, label: string, limit: number): Promise<Buffer> {
  await assertRegularFile(path, label, limit);
  try {
    return (await readBoundedRegularFile(path, limit, { refuseLink: true })).bytes;
  } catch (error) {
    if (error instanceof NotRegularFileError) throw new Error(`${label} 必须是普通文件。`);
    if (error instanceof FileTooLargeError) throw new Error(`${label} 超过 ${limit} 字节限制。`);
    throw error;
  }
}
