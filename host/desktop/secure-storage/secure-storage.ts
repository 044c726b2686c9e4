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
