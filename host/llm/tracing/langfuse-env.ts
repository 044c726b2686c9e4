import type { Environment } from "../../desktop/ports/environment.ts";

/** Local Langfuse address used when no base URL is configured. */
export const DEFAULT_LANGFUSE_BASE_URL = "http://127.0.0.1:5317";

/** "1", "true" or "yes" (any case, blanks around) switch a feature on. */
export function isEnvSwitchOn(value: string | undefined): boolean {
  return ["1", "true", "yes"].includes((value ?? "").trim().toLowerCase());
}

export interface LangfuseKeys {
  publicKey: string;
  secretKey: string;
}

/** Both Langfuse keys when both are set and not blank; otherwise nothing. */
export function readLangfuseKeys(env: Environment): LangfuseKeys | undefined {
  const publicKey = env.LANGFUSE_PUBLIC_KEY?.trim() ?? "";
  const secretKey = env.LANGFUSE_SECRET_KEY?.trim() ?? "";
  return publicKey && secretKey ? { publicKey, secretKey } : undefined;
}
