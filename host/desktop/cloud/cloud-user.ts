// The cloud account's records as the desktop keeps them.

export interface CloudUser {
  id: string;
  displayName: string;
  avatarUrl: string | null;
}

export interface PendingAuthorization {
  state: string;
  verifier: string;
  /** ISO 8601. */
  createdAt: string;
}

/** What `cloud-auth.bin` holds, sealed. */
export interface StoredCloudCredentials {
  version: 2;
  sessionToken?: string;
  user?: CloudUser;
  pending?: PendingAuthorization;
}

/** A user record from the cloud or from disk, reduced to exactly the fields kept. */
export function toCloudUser(value: unknown): CloudUser {
  const record = (typeof value === "object" && value !== null ? value : {}) as Record<string, unknown>;
  return {
    id: String(record.id ?? ""),
    displayName: typeof record.displayName === "string" ? record.displayName : "",
    avatarUrl: typeof record.avatarUrl === "string" ? record.avatarUrl : null,
  };
}
