import { isCloudAccountId } from "../../../common/cloud/account-id.ts";

/** The cloud user id as the lower-case name of its account scope directory. */
export function normalizeAccountId(userId: unknown): string {
  if (!isCloudAccountId(userId)) throw new Error("Cloud 账号 ID 必须是有效 UUID。");
  return userId.toLowerCase();
}
