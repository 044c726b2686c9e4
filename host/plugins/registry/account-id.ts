const accountIdPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/** The cloud user id as the lower-case name of its account scope directory. */
export function normalizeAccountId(userId: unknown): string {
  if (typeof userId !== "string" || !accountIdPattern.test(userId)) throw new Error("Cloud 账号 ID 必须是有效 UUID。");
  return userId.toLowerCase();
}
