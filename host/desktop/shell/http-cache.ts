import { stat, writeFile } from "node:fs/promises";
import { join } from "node:path";

export const HTTP_CACHE_MARKER = ".http-cache-cleared-api-no-store-v1";

/** Clears the window's HTTP cache once per user data directory; true when it cleared it now. */
export async function clearHttpCacheOnce(userDataPath: string, clearCache: () => Promise<void>): Promise<boolean> {
  const marker = join(userDataPath, HTTP_CACHE_MARKER);
  try {
    await stat(marker);
    return false;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  await clearCache();
  await writeFile(marker, `${new Date().toISOString()}\n`, "utf8");
  return true;
}
