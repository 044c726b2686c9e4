// What the plugin routes carry: installed plugins and inspected packages as records (the interface
// reads some of them as far as it needs), the dialog descriptor a host frame opens, and the plugin
// store's items.

export type PluginKind = "card" | "system" | "tts" | "flow";

/** A per-card setting a card plugin declares, with its texts in the asked language. */
export interface PluginCardSettingField {
  key: string;
  type: "boolean" | "string" | "textarea";
  label: string;
  description?: string;
  required?: boolean;
  /** The value a card starts with; any JSON value the manifest gives. */
  default?: unknown;
}

/** An installed plugin, with its name in the asked language. */
export interface InstalledPluginRecord {
  id: string;
  type: PluginKind;
  version: string;
  name: string;
  enabled: boolean;
  status: "ready" | "disabled" | "error";
  error?: string;
  /** Plugin id to version range. */
  dependencies: Record<string, string>;
  cardSettings: { fields: PluginCardSettingField[] };
}

export interface InstalledPluginList {
  plugins: PluginRecord[];
  /** The folder installed plugins live in. */
  path: string;
}

export type PluginDialogSize = "small" | "medium" | "large" | "fullscreen";
export type CardSettingFieldType = "boolean" | "string" | "textarea";
export type PluginSourceKind = "local" | "official";
export type InstallationScope = "local" | "account";

export interface PluginDialogContribution {
  id: string;
  titleKey: string;
  script: string;
  style?: string;
  size: PluginDialogSize;
}

export interface TtsContribution {
  protocolVersion: 3;
  prefetchChunks?: number;
  defaults: { baseUrl: string };
  settingsView: { script: string; style?: string };
}

export interface CacheContribution {
  protocolVersion: 2;
}

export interface CardSettingField {
  key: string;
  type: CardSettingFieldType;
  labelKey: string;
  descriptionKey?: string;
  required?: boolean;
  [member: string]: unknown;
}

export interface PluginConflict {
  kind: "duplicate-manifest-id";
  scopes: ["local", "account"];
}

/** An installed plugin, or a package that is only inspected, as the interface, the MCP tools and the store client see it. */
export interface PluginRecord {
  id: string;
  type: PluginKind;
  version: string;
  name: string;
  description: string;
  author: string;
  license: string;
  enabled: boolean;
  status: "ready" | "disabled" | "error";
  error?: string;
  iconUrl: string;
  sourceIncluded: boolean;
  packageMode: "source";
  source: PluginSourceKind;
  verified: boolean;
  releaseId?: string;
  signingKeyId?: string;
  installationScope: InstallationScope;
  conflict?: PluginConflict;
  permissions: string[];
  dependencies: Record<string, string>;
  optionalDependencies: Record<string, string>;
  cardSettings: { fields: (CardSettingField & { label: string; description?: string })[] };
  dialogs: (PluginDialogContribution & { title: string })[];
  tts?: TtsContribution;
  cache?: CacheContribution;
  requires: never[];
}

export interface PluginDetailRecord extends PluginRecord {
  engineRange: string;
  installedAt: string;
  updatedAt: string;
  storeSlug?: string;
  sizeBytes: number;
}

/** What a host frame needs to open one plugin dialog. */
export interface PluginDialogDescriptor {
  id: string;
  title: string;
  size: PluginDialogSize;
  url: string;
}

/** One release of a store plugin, as the store describes it. */
export interface PluginRelease {
  id: string;
  version: string;
  engineRange: string;
  manifestVersion: number;
  packageMode: string;
  dependencies: Record<string, string>;
  optionalDependencies: Record<string, string>;
  permissions: string[];
  author?: string;
  license?: string;
  [member: string]: unknown;
}

export type StoreStatus = "incompatible" | "not_installed" | "installed" | "update_available" | "local_newer";

/** A store plugin with what the host adds: the installed plugin of the same id and the status against it. */
export interface PluginStoreItem {
  slug: string;
  manifestId: string;
  compatibleRelease?: PluginRelease;
  latestRelease?: PluginRelease;
  releases?: PluginRelease[];
  installed?: PluginRecord;
  storeStatus: StoreStatus;
  [member: string]: unknown;
}
