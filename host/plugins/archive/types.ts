import type { PluginManifest } from "../manifest/types.ts";

/** The parsed `artifact.json`: members beyond the three tested ones travel along unexamined. */
export interface PluginArtifact {
  format: "kivora-plugin";
  formatVersion: 2;
  kind: "development" | "submission" | "distribution";
  [member: string]: unknown;
}

export interface PluginPackage {
  manifest: PluginManifest;
  artifact: PluginArtifact;
  /** Entry name as stored in the archive to the file's bytes, in archive order, directories left out. */
  files: Map<string, Uint8Array>;
}
