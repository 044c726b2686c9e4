import { join } from "node:path";
import { resolveUserDataDirectory, type Environment } from "../../desktop/data-paths.ts";

export const DATABASE_FILE_NAME = "varnel.sqlite";

/** Where the one database file lives: `VARNEL_DB_PATH`, else in `VARNEL_DATA_DIR`, else under the user data. */
export function resolveDatabasePath(env: Environment = process.env): string {
  if (env.VARNEL_DB_PATH) return env.VARNEL_DB_PATH;
  // An empty VARNEL_DATA_DIR names the working directory.
  const directory = env.VARNEL_DATA_DIR ?? join(resolveUserDataDirectory(process.platform, env), "data");
  return join(directory, DATABASE_FILE_NAME);
}
