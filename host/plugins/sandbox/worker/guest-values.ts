// Reading values out of the interpreter: error descriptions and byte arrays.
import type { QuickJSContext, QuickJSHandle } from "quickjs-emscripten";
import type { Failure } from "../shared/failure.ts";
import { MAX_TRANSFER_BYTES, TRANSFER_TOO_LARGE_MESSAGE } from "../shared/transfer-limit.ts";

/**
 * Turns a failed read into undefined, so callers need no catch of their own. A property whose
 * value is undefined still comes back as a handle, and the caller must dispose each handle it
 * gets.
 */
function readProperty(context: QuickJSContext, object: QuickJSHandle, name: string): QuickJSHandle | undefined {
  try {
    return context.getProp(object, name);
  } catch {
    return undefined;
  }
}

function stringProperty(context: QuickJSContext, object: QuickJSHandle, name: string): string | undefined {
  const value = readProperty(context, object, name);
  if (value === undefined) return undefined;
  try {
    // The type is tested first so that nothing is converted: a numeric `code`, for instance,
    // counts as no text at all.
    return context.typeof(value) === "string" ? context.getString(value) : undefined;
  } finally {
    value.dispose();
  }
}

function numberProperty(context: QuickJSContext, object: QuickJSHandle, name: string): number {
  const value = readProperty(context, object, name);
  // NaN stands for both a missing and a non-numeric property; `isByteCount` refuses it, so
  // `copyGuestBytes` needs no separate test.
  if (value === undefined) return Number.NaN;
  try {
    return context.typeof(value) === "number" ? context.getNumber(value) : Number.NaN;
  } finally {
    value.dispose();
  }
}

function textOf(context: QuickJSContext, handle: QuickJSHandle): string {
  try {
    return String(context.dump(handle));
  } catch {
    // Describing an error must not raise another, so a value that cannot be dumped gets empty
    // text.
    return "";
  }
}

function isObject(context: QuickJSContext, handle: QuickJSHandle): boolean {
  const kind = context.typeof(handle);
  return kind === "object" || kind === "function";
}

/**
 * The message of a thrown value (its text when it is no error object) and its code: the error's
 * own `code` when that is text, else its cause's.
 */
export function describeGuestError(context: QuickJSContext, handle: QuickJSHandle): Failure {
  if (!isObject(context, handle)) return { message: textOf(context, handle) };
  // An empty `message` is text and is kept; only a missing or non-text one falls back to the
  // dumped value.
  const message = stringProperty(context, handle, "message") ?? textOf(context, handle);
  let code = stringProperty(context, handle, "code");
  // Looks one level down only: an error without a text `code` whose cause has "E1" yields "E1",
  // but the cause of that cause is not read.
  if (code === undefined) {
    const cause = readProperty(context, handle, "cause");
    if (cause !== undefined) {
      if (isObject(context, cause)) code = stringProperty(context, cause, "code");
      cause.dispose();
    }
  }
  return code === undefined ? { message } : { message, code };
}

function isByteCount(value: number): boolean {
  return Number.isSafeInteger(value) && value >= 0;
}

/** Copies exactly the bytes a typed array views; malformed or oversized views are refused. */
export function copyGuestBytes(context: QuickJSContext, handle: QuickJSHandle): Uint8Array {
  const offset = numberProperty(context, handle, "byteOffset");
  const length = numberProperty(context, handle, "byteLength");
  // The numbers are whatever the plugin's object claims, so they are tested before any byte is
  // copied.
  if (!isByteCount(offset) || !isByteCount(length) || length > MAX_TRANSFER_BYTES) throw new Error(TRANSFER_TOO_LARGE_MESSAGE);
  const buffer = readProperty(context, handle, "buffer");
  if (buffer === undefined) throw new Error(TRANSFER_TOO_LARGE_MESSAGE);
  let whole;
  try {
    whole = context.getArrayBuffer(buffer);
  } catch {
    throw new Error(TRANSFER_TOO_LARGE_MESSAGE);
  } finally {
    buffer.dispose();
  }
  try {
    // `slice` would silently shorten a range that runs past the end. With 8 bytes, offset 6 and
    // length 4 reach 10 and throw; offset 2 and length 4 copy bytes 2 to 5.
    if (offset + length > whole.value.length) throw new Error(TRANSFER_TOO_LARGE_MESSAGE);
    // Must be a copy: `subarray` would still point at the memory that the disposal below gives up.
    return whole.value.slice(offset, offset + length);
  } finally {
    whole.dispose();
  }
}
