import { copyJson, setMember } from "../../../common/json.ts";
import { callIsolatedNow } from "../runtime/isolated-call.ts";
import type { InvocationFrame, StoryContentOutput } from "../runtime/invocation-frame.ts";
import type { JsonObject } from "../../../common/json.ts";

export const MAX_PLUGIN_METADATA_BYTES = 8192;
export const MAX_TOTAL_METADATA_BYTES = 65536;

const jsonBytes = (value: unknown): number => Buffer.byteLength(JSON.stringify(value), "utf8");

export function requireOpen(frame: InvocationFrame): void {
  if (frame.generation.contentClosed) throw new Error("StoryContent writer 已关闭。");
}

function content(frame: InvocationFrame): StoryContentOutput {
  return (frame.generation.outputs.content ??= { text: "" });
}

/** Appends to the page; a promise only when the sink does not take the text at once. The output must be open. */
export function writeStoryContent(frame: InvocationFrame, text: string): null | Promise<null> {
  content(frame).text += text;
  // The text is kept whatever becomes of the writer, so the page is whole even when a reader's stream failed.
  const taken = callIsolatedNow("Story content writer", () => frame.generation.sink.write(text));
  return taken === undefined ? null : taken.then(() => null);
}

/** Sets the calling plugin's page metadata; the output must be open. */
export function setStoryContentMetadata(frame: InvocationFrame, pluginId: string, own: JsonObject): null {
  if (jsonBytes(own) > MAX_PLUGIN_METADATA_BYTES) throw new Error("单个插件的 StoryContent metadata 不能超过 8 KB。");
  const metadata = { ...(frame.generation.outputs.content?.metadata ?? {}) };
  setMember(metadata, pluginId, copyJson(own));
  if (jsonBytes(metadata) > MAX_TOTAL_METADATA_BYTES) throw new Error("StoryContent metadata 总量不能超过 64 KB。");
  content(frame).metadata = metadata;
  return null;
}

export function closeStoryContent(frame: InvocationFrame): null {
  frame.generation.contentClosed = true;
  return null;
}

export function abortStoryContent(reason: string): never {
  throw new Error(reason === "" ? "插件中止 StoryContent 输出。" : reason);
}
