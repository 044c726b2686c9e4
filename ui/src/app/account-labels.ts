// What the sidebar's account area shows of the cloud session.
import type { MessageKey } from "../i18n/catalog-types.ts";
import type { CloudSession } from "../../../common/api/settings.ts";

export const DEFAULT_AVATAR = "/images/default-avatar-square.jpg";

export interface AccountLabels {
  /** A catalogue key, or the user's own name. */
  name: { key: MessageKey } | { text: string };
  label: { key: MessageKey } | { text: string };
  /** No image while authorizing or without a user: a neutral person icon. */
  avatar: string | undefined;
}

/** While authorizing the area reads as signed out, even for a user signed in before. */
export function accountLabels(session: CloudSession): AccountLabels {
  const user = session.status === "authorizing" ? undefined : session.user;
  if (user === undefined) return { name: { key: "account.guest" }, label: { key: "account.login" }, avatar: undefined };
  return { name: { text: user.displayName }, label: { text: user.displayName }, avatar: user.avatarUrl || DEFAULT_AVATAR };
}
