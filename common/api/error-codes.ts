// Every error code the API answers, with the status it is answered with. A code answered with more than
// one status lists them all; every other code has exactly one.
export const API_ERROR_STATUSES = {
  // 400: the request itself is wrong.
  invalid_request: 400,
  invalid_json: 400,
  invalid_card_json: 400,
  invalid_path_parameter: 400,
  invalid_user_id: 400,
  invalid_pagination: 400,
  invalid_cursor: 400,
  invalid_intent: 400,
  invalid_page_no: 400,
  invalid_reading_position: 400,
  invalid_generation_option: 400,
  invalid_generation_settings: 400,
  invalid_story_generation_settings: 400,
  invalid_story_language: 400,
  invalid_settings: 400,
  invalid_llm_connection: 400,
  invalid_cover_category: 400,
  invalid_cover_image: 400,
  invalid_cover_selection: 400,
  invalid_license: 400,
  invalid_publish_metadata: 400,
  invalid_publish_target: 400,
  invalid_acquisition_code: 400,
  invalid_request_id: 400,
  invalid_publish_classification: 400,
  invalid_wait_ms: 400,
  card_invalid: 400,
  cache_capability_not_declared: 400,
  generation_id_required: 400,
  llm_not_configured: 400,
  sensitive_llm_field: 400,
  unsupported_provider: 400,
  invalid_mcp_token: 400,
  // The MCP tools' own argument rules.
  confirmation_required: 400,
  absolute_path_required: 400,
  invalid_card_path: 400,
  invalid_cover_path: 400,
  invalid_cover_file: 400,
  // 401: the cloud account must sign in again, or a phone must pair first.
  CLOUD_SIGN_IN_REQUIRED: 401,
  mobile_auth_required: 401,
  invalid_pairing_code: 401,
  // 403: refused for the access mode, the network or the origin.
  mobile_forbidden: 403,
  local_network_only: 403,
  invalid_origin: 403,
  // 404: something named is missing.
  not_found: 404,
  avatar_not_found: 404,
  card_not_found: 404,
  card_file_not_found: 404,
  cover_not_found: 404,
  conversation_not_found: 404,
  conversation_start_not_found: 404,
  llm_connection_not_found: 404,
  plugin_not_found: 404,
  generation_not_found: 404,
  publication_task_not_found: 404,
  // A plugin that cannot run is missing (404); one that changed under a reader's action is a conflict (409).
  plugin_unavailable: [404, 409],
  // 409: the state does not allow it now.
  operation_in_progress: 409,
  card_operation_in_progress: 409,
  data_reset_in_progress: 409,
  too_many_generations: 409,
  conversation_starting: 409,
  generation_mismatch: 409,
  generation_flow_disabled: 409,
  story_completed: 409,
  plugin_notice_changed: 409,
  card_changed: 409,
  card_changed_after_publication: 409,
  card_file_changed: 409,
  card_file_unavailable: 409,
  unsafe_card_file: 409,
  invalid_file_deletion_token: 409,
  conversation_card_mismatch: 409,
  llm_settings_missing: 409,
  cover_recommendation_failed: 409,
  // The cloud refuses the account (403); a one-step publish whose prerequisite was refused (409).
  publish_forbidden: [403, 409],
  publication_account_changed: 409,
  publication_request_conflict: 409,
  publication_prerequisite_expired: 409,
  publication_prerequisite_changed: 409,
  card_publication_in_progress: 409,
  publication_incomplete: 409,
  publication_local_sync_failed: 409,
  publication_outcome_unknown: 409,
  mcp_port_unavailable: 409,
  // 413, 415: the body cannot be taken.
  payload_too_large: 413,
  unsupported_media_type: 415,
  // 422: a cloud card download that does not match what the cloud promised.
  invalid_cloud_card_download: 422,
  cloud_card_size_mismatch: 422,
  cloud_card_hash_mismatch: 422,
  cloud_card_identity_mismatch: 422,
  // 422: a cover whose bytes no library tile can be made from.
  cover_tile_unavailable: 422,
  // 421: a phone asked under another address than the one it reached.
  misdirected_request: 421,
  // 429: too many wrong pairing codes from one address.
  pairing_locked: 429,
  // 500: unexpected; `operation_failed` is what a generation stream reports for an unexpected failure.
  internal_error: 500,
  operation_failed: 500,
  card_delete_failed: 500,
  // 501: the running mode lacks the feature.
  desktop_only: 501,
  file_actions_unavailable: 501,
  publishing_unavailable: 501,
  cloud_card_install_unavailable: 501,
  auth_unavailable: 501,
  mcp_unavailable: 501,
  plugin_store_unavailable: 501,
  mobile_access_unavailable: 501,
  tts_unavailable: 501,
  cache_unavailable: 501,
  // 502: an outside service failed; 503: the cover library is not configured at all.
  llm_connection_unavailable: 502,
  llm_invalid_response: 502,
  cloud_unreachable: 502,
  cloud_card_download_failed: 502,
  cover_image_download_failed: 502,
  invalid_cloud_response: 502,
  invalid_publication_response: 502,
  invalid_upload_url: 502,
  tts_connection_failed: 502,
  tts_synthesis_failed: 502,
  cover_library_unavailable: [502, 503],
  publication_service_closed: 503,
} as const satisfies Record<string, number | readonly number[]>;

type StatusTable = typeof API_ERROR_STATUSES;

/** The codes the API itself answers. */
export type KnownApiErrorCode = keyof StatusTable;

declare const cloudErrorCode: unique symbol;

/** A code that Kivora Cloud answered with, passed on unchanged; only `fromCloud` makes one. */
export type CloudErrorCode = string & { readonly [cloudErrorCode]: true };

export type ApiErrorCode = KnownApiErrorCode | CloudErrorCode;

/** The statuses a code may be answered with; a cloud code keeps whatever status the cloud gave. */
export type ApiErrorStatus<Code extends ApiErrorCode = ApiErrorCode> = Code extends KnownApiErrorCode
  ? StatusTable[Code] extends readonly (infer Status)[]
    ? Status
    : StatusTable[Code]
  : number;

/** The known codes that the table answers with one status only. */
export type SingleStatusCode = { [Code in KnownApiErrorCode]: StatusTable[Code] extends number ? Code : never }[KnownApiErrorCode];

/** The known codes that may be answered with the given status. */
export type ApiErrorCodeWithStatus<Status extends number> = {
  [Code in KnownApiErrorCode]: Status extends ApiErrorStatus<Code> ? Code : never;
}[KnownApiErrorCode];

/** Marks a code as the cloud's own. */
export function fromCloud(code: string): CloudErrorCode {
  return code as CloudErrorCode;
}
