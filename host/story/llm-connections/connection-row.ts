/*
 * Describes a connection as the database holds it and turns it into the record handed to callers.
 * The JSON columns are parsed and the 0/1 flag becomes a boolean.
 */
import type { JsonObject } from "../../../common/json.ts";
import type { LlmConnection, LlmConnectionType, LlmProtocol, ThinkingConfigMode } from "../../../common/settings/llm-connection.ts";
import { validateThinkingConfig } from "../../../common/settings/thinking-config.ts";

/** A row of `llm_connections` as stored. */
export interface LlmConnectionRow {
  id: string;
  name: string;
  type: LlmConnectionType;
  base_url: string;
  /**
   * Holds a key only until it has been moved to secure storage; new rows are inserted with NULL
   * here.
   */
  api_key: string | null;
  model: string;
  temperature: number | null;
  target_chars: number | null;
  extra_body_json: string;
  active: number;
  created_at: string;
  updated_at: string;
  protocol: LlmProtocol;
  thinking_config_json: string;
  thinking_config_mode: ThinkingConfigMode;
}

/** The public record of a row; a stored thinking table that fails its checks makes the read fail. */
export function toPublicConnection(row: LlmConnectionRow, hasApiKey: boolean): LlmConnection {
  // The key itself is left out. Whether one exists is the caller's to decide, since it may lie in
  // secure storage or still in the row.
  return {
    id: row.id,
    name: row.name,
    type: row.type,
    protocol: row.protocol,
    thinkingConfig: validateThinkingConfig(JSON.parse(row.thinking_config_json)),
    thinkingConfigMode: row.thinking_config_mode,
    baseUrl: row.base_url,
    model: row.model,
    hasApiKey,
    temperature: row.temperature,
    targetChars: row.target_chars,
    extraBody: JSON.parse(row.extra_body_json) as JsonObject,
    active: row.active === 1,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}
