/*
 * Gives the static shape of a plugin manifest once validatePluginManifest has returned it, plus
 * the id patterns and permission set the validator tests against. The interfaces do not exist at
 * run time, so a rule changed here needs the matching change in validate.ts. Index signatures sit
 * on objects in which the validator lets undeclared members through.
 */
import type {
  CacheContribution,
  CardSettingField,
  PluginDialogContribution,
  PluginKind,
  TtsContribution,
} from "../../../common/api/plugins.ts";

export type {
  CacheContribution,
  CardSettingField,
  CardSettingFieldType,
  PluginDialogContribution,
  PluginDialogSize,
  TtsContribution,
} from "../../../common/api/plugins.ts";

export type PluginType = PluginKind;

/**
 * Needs at least two segments, so "a-b" and "io.kivora.x" match while "abc" and "com..example" do
 * not.
 */
export const pluginIdPattern = /^[a-z0-9]+(?:[.-][a-z0-9]+)+$/;
/**
 * Here one segment is enough.
 */
export const dialogIdPattern = /^[a-z0-9]+(?:[.-][a-z0-9]+)*$/;

export const supportedPermissions: ReadonlySet<string> = new Set(["llm", "novel.flowState.read"]);

export interface ReaderToolViewContribution {
  id: string;
  slot: "reader.tools";
  titleKey: string;
  script: string;
  style?: string;
  [member: string]: unknown;
}

export interface PluginContributions {
  views: ReaderToolViewContribution[];
  dialogs?: PluginDialogContribution[];
  tts?: TtsContribution;
  cache?: CacheContribution;
}

export interface PluginManifest {
  manifestVersion: 2;
  id: string;
  version: string;
  name: string;
  description: string;
  author: string;
  license: string;
  type: PluginType;
  engines: { kivora: string; [member: string]: unknown };
  package: { mode: "source"; [member: string]: unknown };
  source: { included: boolean; directory?: string };
  icon: string;
  runtime: { entry: string; sandbox: "quickjs"; [member: string]: unknown };
  permissions: string[];
  dependencies: Record<string, string>;
  optionalDependencies: Record<string, string>;
  contributes: PluginContributions;
  cardSettings: { fields: CardSettingField[] };
  locales: { default: string; resources: Record<string, string> };
}
