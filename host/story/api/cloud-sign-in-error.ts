/** An authorised cloud request was made while no account is signed in. */
export class CloudSignInRequiredError extends Error {
  override readonly name = "CloudSignInRequiredError";
  readonly code = "CLOUD_SIGN_IN_REQUIRED";

  constructor() {
    super("请先登录 Kivora Cloud。");
  }
}

const SIGN_IN_CODES: ReadonlySet<string> = new Set(["CLOUD_SIGN_IN_REQUIRED", "SESSION_INVALID", "SESSION_REVOKED"]);

/** Whether a failure means the cloud session must be signed in anew. */
export function isCloudSignInRequired(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" && SIGN_IN_CODES.has(code);
}
