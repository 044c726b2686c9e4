/**
 * Where secrets live (API keys, tokens): never in the database, a log or a reply.
 * Synchronous, so that stores can write an entry inside a SQLite transaction and roll the row back when it fails.
 */
export interface SecureStorage {
  has(name: string): boolean;
  get(name: string): string | undefined;
  set(name: string, value: string): void;
  delete(name: string): void;
}

/**
 * Seals a text into bytes that only this installation can open, for secrets kept in files of their own (the MCP
 * token). The purpose is bound into each seal, so bytes sealed for one purpose never open as another.
 */
export interface SecretSealer {
  /** False when sealing cannot work here (a lost key beside existing seals); nothing is then ever sealed in the clear. */
  canSeal(): boolean;
  seal(purpose: string, text: string): Uint8Array;
  open(purpose: string, sealed: Uint8Array): string;
}
