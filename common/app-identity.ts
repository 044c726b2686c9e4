// The two editions of the application and the one this build is packaged as.

export type AppEditionId = "global" | "cn";

export interface AppIdentity {
  readonly id: AppEditionId;
  /** Short suffix in file names: `.env.<suffix>`, `dist/<suffix>/web/client`. */
  readonly suffix: string;
  /** Product name shown to the user. */
  readonly name: string;
  readonly bundleId: string;
  /** Folder of the edition under the platform's application-data directory. */
  readonly dataDirectory: string;
  readonly deepLinkScheme: string;
  /** Interface language the edition fixes, or null when the user chooses. */
  readonly locale: "zh-CN" | null;
}

export const appIdentities: Readonly<Record<AppEditionId, AppIdentity>> = Object.freeze({
  global: Object.freeze({
    id: "global",
    suffix: "com",
    name: "Kivora",
    bundleId: "com.kivora.desktop",
    dataDirectory: "Kivora",
    deepLinkScheme: "kivora",
    locale: null,
  }),
  cn: Object.freeze({
    id: "cn",
    suffix: "cn",
    name: "Qirune",
    bundleId: "cn.kivora.desktop",
    dataDirectory: "Kivora-CN",
    deepLinkScheme: "kivora-cn",
    locale: "zh-CN",
  }),
});

/** Fixed when the application is built; this build is the global edition. */
export const PACKAGED_EDITION_ID: AppEditionId = "global";

/** The packaged edition's record; the same frozen object on every call. */
export function getAppIdentity(): AppIdentity {
  return appIdentities[PACKAGED_EDITION_ID];
}
