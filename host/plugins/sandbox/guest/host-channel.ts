// The plugin's host calls as the SDK makes them: each sends JSON {method, params} through the worker's
// host functions and decodes the answer; the streams of `llm.stream`; and the `output` and `trace`
// facilities every call context gets.
import type {
  HostCallName,
  HostCallParams,
  HostCallResult,
  PluginOutput,
  PluginTrace,
  StreamChunk,
} from "../../../../common/api/host-calls.ts";
import { frames } from "./frames.ts";
import { chainRpc, hostBinaryRpc, hostRpc, streamNext, writeAhead } from "./host-entry.ts";
import { asyncIterator, Buffer, ByteArray, freeze, NativePromise, parse, stringify } from "./intrinsics.ts";

export function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

function decodeAnswer(answer: string | ArrayBuffer): unknown {
  return answer instanceof Buffer ? new ByteArray(answer) : parse(answer);
}

export function call<N extends HostCallName>(method: N, params: HostCallParams<N>): Promise<HostCallResult<N>> {
  return hostRpc(stringify({ method, params })).then(decodeAnswer) as Promise<HostCallResult<N>>;
}

// A virtual or base call; the host's answer comes with the flow state it now holds for the caller
// when that changed, which the next call served here hands on.
export function chainCall(method: "plugin.callVirtual" | "plugin.callBase", params: HostCallParams<typeof method>): Promise<unknown> {
  const caller = frames.active;
  return chainRpc(stringify({ method, params })).then((answer) => {
    const reply = parse(answer) as { answer: unknown; frameFlowState?: { value: unknown } };
    if (caller !== undefined && reply.frameFlowState !== undefined) caller.flowState = reply.frameFlowState.value;
    return reply.answer;
  });
}

export function callBinary<N extends HostCallName>(method: N, params: HostCallParams<N>, bytes: Uint8Array): Promise<HostCallResult<N>> {
  return hostBinaryRpc(stringify({ method, params }), bytes).then(decodeAnswer) as Promise<HostCallResult<N>>;
}

function isChunk(value: unknown): value is StreamChunk {
  return value !== null && typeof value === "object";
}

export function stream(request: HostCallParams<"llm.stream.open">): AsyncIterable<{ text: string }> {
  return freeze<AsyncIterable<{ text: string }>>({
    async *[asyncIterator]() {
      const streamId = await call("llm.stream.open", request);
      // The chunks the host handed along with its last answer: the answers of the next `next` calls.
      let ahead: unknown[] = [];
      try {
        for (;;) {
          let next: unknown;
          if (ahead.length > 0) {
            next = ahead.shift();
          } else if (typeof streamId === "string") {
            // `llm.stream.next` {streamId}; the answer comes with those handed along after it.
            const reply = parse(await streamNext(streamId)) as { answer: unknown; ahead: unknown[] };
            next = reply.answer;
            ahead = reply.ahead;
          } else {
            next = await call("llm.stream.next", { streamId });
          }
          if (isChunk(next) && next.done === true) return;
          yield { text: isChunk(next) ? text((next as { text?: unknown }).text) : "" };
        }
      } finally {
        await call("llm.stream.cancel", { streamId });
      }
    },
  });
}

export const output = freeze<PluginOutput>({
  storyContent: freeze<PluginOutput["storyContent"]>({
    write(value: unknown) {
      const content = String(value);
      // Accepted ahead by the host: sent along with the plugin's next calls, answered null here.
      if (writeAhead(content) === true) return new NativePromise<null>((resolve) => resolve(null));
      return call("output.storyContent.write", { text: content });
    },
    setMetadata: (value) => call("output.storyContent.setMetadata", value),
    close: () => call("output.storyContent.close", {}),
    abort: (reason) => call("output.storyContent.abort", { reason: text(reason) }),
  }),
  choices: (value) => call("output.choices", value),
});

export const trace = freeze<PluginTrace>({
  observeAfter: (traceRef, observation) => call("trace.observeAfter", { traceRef: text(traceRef), observation }),
});
