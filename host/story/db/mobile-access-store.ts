// The phone-access listener's own connection to the application database: its switch, its port and the
// hashes of paired phones' sessions. The write-ahead journal lets it write beside the host's connection.
import { migrateAppStore } from "./app-migration.ts";
import type { MobileAccessConfig } from "./app-records.ts";
import { MOBILE_ACCESS_PORTS, MobileAccessRows, type MobilePortRange } from "./mobile-access-rows.ts";
import { StoreConnection } from "./store-connection.ts";

export interface MobileAccessStore {
  getMobileAccessConfig(): MobileAccessConfig;
  saveMobileAccessConfig(config: MobileAccessConfig): MobileAccessConfig;
  hasMobileAccessSession(tokenHash: string): boolean;
  saveMobileAccessSession(tokenHash: string): void;
  touchMobileAccessSession(tokenHash: string): void;
  clearMobileAccessSessions(): void;
  close(): void;
}

/** `ports`: the range a stored port must lie in, the listener's own. */
export function openMobileAccessStore(dbPath: string, ports: MobilePortRange = MOBILE_ACCESS_PORTS): MobileAccessStore {
  const connection = StoreConnection.open(dbPath, migrateAppStore);
  const rows = new MobileAccessRows(connection, ports);
  return {
    getMobileAccessConfig: () => rows.getMobileAccessConfig(),
    saveMobileAccessConfig: (config) => rows.saveMobileAccessConfig(config),
    hasMobileAccessSession: (tokenHash) => rows.hasMobileAccessSession(tokenHash),
    saveMobileAccessSession: (tokenHash) => rows.saveMobileAccessSession(tokenHash),
    touchMobileAccessSession: (tokenHash) => rows.touchMobileAccessSession(tokenHash),
    clearMobileAccessSessions: () => rows.clearMobileAccessSessions(),
    close: () => connection.close(),
  };
}
