const accountIdPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/** Whether a value is a cloud account id: a UUID, which also names the account's plugin folder. */
export function isCloudAccountId(value: unknown): value is string {
  return typeof value === "string" && accountIdPattern.test(value);
}
