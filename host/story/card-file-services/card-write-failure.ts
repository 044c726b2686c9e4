// The file system's own messages name the temporary file beside the target; a failed card write is told in
// the reader's words instead, and a failure that is already an API error passes on as it is.
import { HttpError } from "../../../common/api/errors.ts";

const WRITE_FAILURES: Readonly<Record<string, string>> = {
  EEXIST: "目标位置已有文件，未覆盖。",
  ENOENT: "目标文件夹不存在。",
  ENOTDIR: "目标文件夹不存在。",
  EACCES: "没有写入目标文件夹的权限。",
  EPERM: "没有写入目标文件夹的权限。",
  ENOSPC: "磁盘空间不足，未写入 Kivora 文件。",
};

export function cardWriteFailure(error: unknown): unknown {
  if (error instanceof HttpError) return error;
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return new Error(WRITE_FAILURES[code ?? ""] ?? "无法写入 Kivora 文件。");
}
