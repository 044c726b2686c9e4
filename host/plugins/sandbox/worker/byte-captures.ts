// Bytes a method returns are copied out of the interpreter when it returns and taken when its reply
// is posted. What is held here lives outside the interpreter's memory limit, so the total held at
// once is bounded by the transfer limit.
import { MAX_TRANSFER_BYTES, TRANSFER_TOO_LARGE_MESSAGE } from "../shared/transfer-limit.ts";

export class ByteCaptures {
  private nextId = 1;
  private readonly held = new Map<number, Uint8Array>();
  private heldBytes = 0;

  /** Returns the capture id. */
  capture(bytes: Uint8Array): number {
    if (bytes.byteLength === 0) throw new Error("插件返回的音频字节为空。");
    if (this.heldBytes + bytes.byteLength > MAX_TRANSFER_BYTES) throw new Error(TRANSFER_TOO_LARGE_MESSAGE);
    const id = this.nextId++;
    this.held.set(id, bytes);
    this.heldBytes += bytes.byteLength;
    return id;
  }

  take(id: number): Uint8Array {
    const bytes = this.held.get(id);
    if (bytes === undefined) throw new Error("插件返回的音频字节已失效。");
    this.held.delete(id);
    this.heldBytes -= bytes.byteLength;
    return bytes;
  }
}
