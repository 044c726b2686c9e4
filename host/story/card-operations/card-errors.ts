import { HttpError } from "../../../common/api/errors.ts";

/** The running mode's file service lacks what the operation needs. */
export function fileActionsUnavailable(message: string): HttpError {
  return new HttpError(501, "file_actions_unavailable", message);
}

export function cardNotFound(): HttpError {
  return new HttpError(404, "card_not_found", "故事不存在。");
}
