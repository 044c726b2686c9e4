// The message and text code of any thrown value, as both threads report failures.

/** @param {unknown} error @returns {{ message: string, code?: string }} */
export function failureOf(error) {
  const message = error instanceof Error ? error.message : String(error);
  const code = typeof error === "object" && error !== null ? error.code : undefined;
  return typeof code === "string" ? { message, code } : { message };
}
