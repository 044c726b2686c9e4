// The message and text code of any thrown value, as both threads report failures.

export interface Failure {
  message: string;
  code?: string;
}

export function failureOf(error: unknown): Failure {
  const message = error instanceof Error ? error.message : String(error);
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === "string" ? { message, code } : { message };
}
