// The phone-access listener's own connection to the application database: its switch, its port and the
// hashes of paired phones' sessions. The write-ahead journal lets it write beside the host's connection.
import { migrateAppStore } from "./app-migration.ts";
import type { MobileAccessConfig } from "./app-records.ts";
import { MobileAccessRows } from "./mobile-access-rows.ts";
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

export function openMobileAccessStore(dbPath: string): MobileAccessStore {
  const connection = StoreConnection.open(dbPath, migrateAppStore);
  const rows = new MobileAccessRows(connection);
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
