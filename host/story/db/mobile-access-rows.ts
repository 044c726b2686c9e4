/*
 * Reads and writes the phone-access switch and port, kept in a single row with id 1, and the
 * paired sessions, kept by token hash. The port goes through the same range check on the way in
 * and on the way out, so a stored value outside the current range never reaches a caller.
 */
import type { MobileAccessConfig } from "./app-records.ts";
import { isoNow } from "./sql-time.ts";
import type { StoreConnection } from "./store-connection.ts";

/** The ports the phone listener may take, both ends included; the first is the default. */
export interface MobilePortRange {
  readonly first: number;
  readonly last: number;
}

export const MOBILE_ACCESS_PORTS: MobilePortRange = { first: 5188, last: 5198 };

/**
 * Falls back to the first port instead of clamping to the nearest: with 5188 to 5198, 5190 stays,
 * while 5200, 5190.5 and undefined all become 5188.
 */
function mobileAccessPort(value: unknown, ports: MobilePortRange): number {
  return Number.isSafeInteger(value) && (value as number) >= ports.first && (value as number) <= ports.last
    ? (value as number)
    : ports.first;
}

export class MobileAccessRows {
  constructor(
    private readonly connection: StoreConnection,
    private readonly ports: MobilePortRange = MOBILE_ACCESS_PORTS,
  ) {}

  getMobileAccessConfig(): MobileAccessConfig {
    const row = this.connection.statements.get("SELECT enabled, port FROM mobile_access_config WHERE id = 1").get() as
      { enabled: number; port: number } | undefined;
    // With no row saved yet, this yields access off and the first port.
    return { enabled: row?.enabled === 1, port: mobileAccessPort(row?.port, this.ports) };
  }

  saveMobileAccessConfig(config: MobileAccessConfig): MobileAccessConfig {
    const port = mobileAccessPort(config.port, this.ports);
    this.connection.statements
      .get(
        `INSERT INTO mobile_access_config (id, enabled, port, updated_at) VALUES (1, ?, ?, ?)
         ON CONFLICT(id) DO UPDATE SET enabled = excluded.enabled, port = excluded.port, updated_at = excluded.updated_at`,
      )
      .run(config.enabled ? 1 : 0, port, isoNow());
    // Returns the port actually stored, which can differ from the one requested.
    return { enabled: config.enabled, port };
  }

  hasMobileAccessSession(tokenHash: string): boolean {
    return this.connection.statements.get("SELECT 1 FROM mobile_access_sessions WHERE token_hash = ?").get(tokenHash) !== undefined;
  }

  /**
   * Saving a known hash again keeps its created_at and moves only last_seen_at.
   */
  saveMobileAccessSession(tokenHash: string): void {
    const now = isoNow();
    this.connection.statements
      .get(
        `INSERT INTO mobile_access_sessions (token_hash, created_at, last_seen_at) VALUES (?, ?, ?)
         ON CONFLICT(token_hash) DO UPDATE SET last_seen_at = excluded.last_seen_at`,
      )
      .run(tokenHash, now, now);
  }

  /**
   * An unknown hash updates no row, so this cannot create a session.
   */
  touchMobileAccessSession(tokenHash: string): void {
    this.connection.statements.get("UPDATE mobile_access_sessions SET last_seen_at = ? WHERE token_hash = ?").run(isoNow(), tokenHash);
  }

  clearMobileAccessSessions(): void {
    this.connection.statements.get("DELETE FROM mobile_access_sessions").run();
  }
}
