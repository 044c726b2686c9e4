import { HttpError } from "../../../common/api/errors.ts";

/** The running mode's file service lacks what the operation needs. */
export function fileActionsUnavailable(message: string): HttpError {
  return new HttpError(501, "file_actions_unavailable", message);
}

export function cardNotFound(): HttpError {
  return new HttpError(404, "card_not_found", "故事不存在。");
}

/** The file is no longer the one an editor opened; the edit is refused rather than written over it. */
export function cardFileChangedSinceOpened(): HttpError {
  return new HttpError(409, "card_file_changed", "书卡文件在打开编辑后已被修改，为避免覆盖这些修改，本次更改没有保存。");
}
