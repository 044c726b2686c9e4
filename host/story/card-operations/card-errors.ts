import { apiError, type HttpError } from "../../../common/api/errors.ts";

/** The running mode's file service lacks what the operation needs. */
export function fileActionsUnavailable(message: string): HttpError {
  return apiError("file_actions_unavailable", message);
}

export function cardNotFound(): HttpError {
  return apiError("card_not_found", "故事不存在。");
}

/** The file is no longer the one an editor opened; the edit is refused rather than written over it. */
export function cardFileChangedSinceOpened(): HttpError {
  return apiError("card_file_changed", "书卡文件在打开编辑后已被修改，为避免覆盖这些修改，本次更改没有保存。");
}
