// What a failed request or generation tells the reader: the text of its error code in the interface language, with the
// host's own words kept below it as the detail. A code without a text here shows the host's words alone.
import type { KnownApiErrorCode } from "../../../common/api/error-codes.ts";
import type { MessageKey, Translate } from "../i18n/catalog-types.ts";
import { errorMessage } from "./api-client-error.ts";

export const failureTextKeys: Readonly<Partial<Record<KnownApiErrorCode, MessageKey>>> = {
  llm_connection_unavailable: "errors.llmUnreachable",
  llm_invalid_response: "errors.llmInvalidResponse",
  llm_not_configured: "errors.llmNotConfigured",
  llm_connection_not_found: "errors.llmConnectionNotFound",
  card_invalid: "errors.invalidCardFile",
  invalid_card_json: "errors.invalidCardFile",
  card_not_found: "errors.cardNotFound",
  card_file_not_found: "errors.cardFileUnavailable",
  card_file_unavailable: "errors.cardFileUnavailable",
  conversation_not_found: "errors.conversationNotFound",
  operation_in_progress: "errors.busy",
  card_operation_in_progress: "errors.busy",
  conversation_starting: "errors.busy",
  too_many_generations: "errors.busy",
  cover_library_unavailable: "errors.coverCategoriesUnavailable",
  cover_image_download_failed: "errors.coverDownloadFailed",
  cloud_unreachable: "errors.cloudUnreachable",
  invalid_cloud_response: "errors.cloudUnreachable",
  plugin_unavailable: "errors.pluginUnavailable",
  payload_too_large: "errors.fileTooLarge",
  file_actions_unavailable: "errors.fileActionsUnavailable",
};

/** The catalogue key of an error code, when the interface has a text of its own for it. */
export function failureTextKey(code: string): MessageKey | undefined {
  return Object.hasOwn(failureTextKeys, code) ? failureTextKeys[code as KnownApiErrorCode] : undefined;
}

/** A failure that carries the host's code: a failed request, or the error a generation stream reported. */
type CodedFailure = { code: string; message: string };

function isCodedFailure(failure: unknown): failure is CodedFailure {
  if (typeof failure !== "object" || failure === null) return false;
  const { code, message } = failure as Partial<Record<keyof CodedFailure, unknown>>;
  return typeof code === "string" && typeof message === "string";
}

/** The failure in the interface language, the host's text as the detail on the lines below. */
export function failureText(failure: unknown, translate: Translate): string {
  if (!isCodedFailure(failure)) return errorMessage(failure);
  const key = failureTextKey(failure.code);
  if (key === undefined) return failure.message;
  const text = translate(key);
  return failure.message !== "" && failure.message !== text ? `${text}\n${failure.message}` : text;
}
