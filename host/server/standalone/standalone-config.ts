import type { Environment } from "../../desktop/ports/environment.ts";

/** The interface's development server; the API's default port is its port plus one. */
export const DEVELOPMENT_ORIGINS: readonly string[] = ["http://127.0.0.1:5273", "http://localhost:5273"];
export const DEFAULT_STANDALONE_PORT = "5274";

export interface StandaloneServerOptions {
  host: string;
  /** NaN when the variable has no leading digits: the listener then refuses to start. */
  port: number;
  allowedOrigins: string[];
}

function parseOrigins(value: string): string[] {
  return value
    .split(",")
    .map((origin) => origin.trim())
    .filter((origin) => origin !== "");
}

export function standaloneServerOptions(env: Environment): StandaloneServerOptions {
  return {
    host: env.HOST ?? "127.0.0.1",
    port: Number.parseInt(env.PORT ?? env.VARNEL_API_PORT ?? DEFAULT_STANDALONE_PORT, 10),
    allowedOrigins: env.VARNEL_CORS_ORIGINS === undefined ? [...DEVELOPMENT_ORIGINS] : parseOrigins(env.VARNEL_CORS_ORIGINS),
  };
}
