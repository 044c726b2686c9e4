// What a connector's synthesis gives back: audio in its own cache, or the bytes with their extension.
import { errorWithCode } from "../../plugins/sandbox/sandbox-errors.ts";
import { cachePathExtension, normalizeCachePath } from "./cache/cache-path.ts";
import { MAX_TTS_TRANSFER_BYTES } from "./read-aloud-limits.ts";

/**
 * Turns the untyped answer of a connector into one of two checked forms: a path into its cache, or
 * raw bytes with an extension. `normalizeAudioSource` is the entry point, and both branches go
 * through `audioContentType`, so either form ends in an extension the table knows.
 */
export type TtsAudioSource = { kind: "cache"; path: string } | { kind: "bytes"; extension: string; bytes: Uint8Array };

const AUDIO_CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".aac": "audio/aac",
  ".flac": "audio/flac",
  ".m4a": "audio/mp4",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".opus": "audio/ogg; codecs=opus",
  ".wav": "audio/wav",
  ".webm": "audio/webm",
};

/** The content type of an audio file named by a logical cache path. */
export function audioContentType(path: string): string {
  // Path validation comes first and throws its own coded errors; lowercasing then lets "a/B.MP3"
  // find ".mp3".
  const extension = cachePathExtension(normalizeCachePath(path)).toLowerCase();
  const type = Object.hasOwn(AUDIO_CONTENT_TYPES, extension) ? AUDIO_CONTENT_TYPES[extension] : undefined;
  if (type === undefined) throw errorWithCode("不支持该音频文件后缀。", "audio_extension_unsupported");
  return type;
}

export function normalizeAudioExtension(extension: string): string {
  const lower = extension.trim().toLowerCase();
  const dotted = lower.startsWith(".") ? lower : `.${lower}`;
  // " MP3" becomes ".mp3", while "tar.gz" fails because a second dot is not allowed.
  if (!/^\.[a-z0-9]{1,8}$/.test(dotted)) throw new Error("TTS connector 返回了无效音频后缀。");
  return dotted;
}

export function normalizeAudioSource(value: unknown): TtsAudioSource {
  const invalid = new Error("TTS connector 返回了无效音频来源。");
  if (typeof value !== "object" || value === null) throw invalid;
  const source = value as Record<string, unknown>;
  if (source.kind === "cache" && typeof source.path === "string") {
    // Called only for its errors; the path is returned exactly as the connector wrote it.
    audioContentType(source.path);
    return { kind: "cache", path: source.path };
  }
  if (source.kind === "bytes" && typeof source.extension === "string" && source.bytes instanceof Uint8Array) {
    if (source.bytes.byteLength > MAX_TTS_TRANSFER_BYTES) throw new Error("TTS 音频响应超过 32 MB。");
    const extension = normalizeAudioExtension(source.extension);
    // The stem "audio" is needed because a name that starts with its only dot counts as having no
    // extension. A well-formed but unlisted one such as ".xyz" is refused here.
    audioContentType(`audio${extension}`);
    return { kind: "bytes", extension, bytes: source.bytes };
  }
  throw invalid;
}
