/*
 * Reads `artifact.json` out of the unpacked files and refuses a package whose build record is
 * absent, malformed or of the wrong kind.
 */
import { isJsonObject } from "../../../common/json.ts";
import { parseJsonBytes } from "./json-bytes.ts";
import type { PluginArtifact } from "./types.ts";

/**
 * All three kinds are well-formed, so a "submission" build gets the message about its kind, while
 * an unknown kind is reported as an invalid format.
 */
const artifactKinds = new Set(["development", "submission", "distribution"]);

/** The package's build record; this host installs only distribution builds. */
export function readPluginArtifact(files: ReadonlyMap<string, Uint8Array>): PluginArtifact {
  const bytes = files.get("artifact.json");
  if (!bytes) throw new Error("插件包缺少 artifact.json。");
  const artifact = parseJsonBytes(bytes);
  if (
    !isJsonObject(artifact) ||
    artifact.format !== "kivora-plugin" ||
    artifact.formatVersion !== 2 ||
    typeof artifact.kind !== "string" ||
    !artifactKinds.has(artifact.kind)
  ) {
    throw new Error("artifact.json 格式无效。");
  }
  // Every accepted manifest is a source-mode plugin.
  if (artifact.kind !== "distribution") throw new Error("source 插件只能是 distribution。");
  // The cast rests on the tests above; other members pass through unchecked.
  return artifact as PluginArtifact;
}
