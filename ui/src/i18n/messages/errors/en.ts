// What a failure the host reports means, by its error code, in the reader's words; the host's own text
// follows as the detail.
export const en = {
  "errors.llmUnreachable": "Could not reach the LLM service. Check that it is running and that its address is right.",
  "errors.llmInvalidResponse": "The LLM service answered with something Kivora could not use.",
  "errors.llmNotConfigured": "No LLM connection is configured.",
  "errors.llmConnectionNotFound": "This LLM connection no longer exists.",
  "errors.invalidCardFile": "This file is not a Kivora card file, or it is damaged.",
  "errors.cardNotFound": "This card is no longer in the library.",
  "errors.cardFileUnavailable": "The card's file could not be read.",
  "errors.conversationNotFound": "This story no longer exists.",
  "errors.busy": "Another operation is still running. Try again when it has finished.",
  "errors.coverCategoriesUnavailable": "Could not load the cover categories of Kivora Cloud. Try again later.",
  "errors.coverDownloadFailed": "Could not download the cover image. Try again later.",
  "errors.cloudUnreachable": "Could not reach Kivora Cloud. Try again later.",
  "errors.pluginUnavailable": "A plugin this needs is not available.",
  "errors.fileTooLarge": "The file is too large.",
  "errors.generationRetryAutoContinue": "Nothing was saved. Auto continue will retry this page.",
  "errors.fileActionsUnavailable": "This computer offers no file actions here.",
} as const;
