/*
 * Pairs each protocol with its stream reader and whole-reply reader, so that both protocols can be
 * read through one interface; the `Record` type makes the compiler demand an entry for every
 * protocol.
 */
import type { LlmProtocol } from "../types.ts";
import { parseOllamaReply, readOllamaStream } from "./ollama.ts";
import { parseOpenAiReply, readOpenAiStream } from "./openai-compatible.ts";
import type { WholeReply, WirePiece } from "./pieces.ts";

export interface WireReader {
  readStream(chunks: AsyncIterable<Uint8Array>): AsyncGenerator<WirePiece, void, undefined>;
  parseReply(text: string): WholeReply;
}

export const WIRE_READERS: Readonly<Record<LlmProtocol, WireReader>> = {
  ollama: { readStream: readOllamaStream, parseReply: parseOllamaReply },
  "openai-compatible": { readStream: readOpenAiStream, parseReply: parseOpenAiReply },
};
