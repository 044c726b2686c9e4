// Reading values out of the interpreter: error descriptions and byte arrays.
import { MAX_TRANSFER_BYTES, TRANSFER_TOO_LARGE_MESSAGE } from "../shared/transfer-limit.mjs";

function readProperty(context, object, name) {
  try {
    return context.getProp(object, name);
  } catch {
    return undefined;
  }
}

function stringProperty(context, object, name) {
  const value = readProperty(context, object, name);
  if (value === undefined) return undefined;
  try {
    return context.typeof(value) === "string" ? context.getString(value) : undefined;
  } finally {
    value.dispose();
  }
}

function numberProperty(context, object, name) {
  const value = readProperty(context, object, name);
  if (value === undefined) return Number.NaN;
  try {
    return context.typeof(value) === "number" ? context.getNumber(value) : Number.NaN;
  } finally {
    value.dispose();
  }
}

function textOf(context, handle) {
  try {
    return String(context.dump(handle));
  } catch {
    return "";
  }
}

function isObject(context, handle) {
  const kind = context.typeof(handle);
  return kind === "object" || kind === "function";
}

/**
 * The message of a thrown value (its text when it is no error object) and its code: the error's
 * own `code` when that is text, else its cause's.
 * @returns {{ message: string, code?: string }}
 */
export function describeGuestError(context, handle) {
  if (!isObject(context, handle)) return { message: textOf(context, handle) };
  const message = stringProperty(context, handle, "message") ?? textOf(context, handle);
  let code = stringProperty(context, handle, "code");
  if (code === undefined) {
    const cause = readProperty(context, handle, "cause");
    if (cause !== undefined) {
      if (isObject(context, cause)) code = stringProperty(context, cause, "code");
      cause.dispose();
    }
  }
  return code === undefined ? { message } : { message, code };
}

function isByteCount(value) {
  return Number.isSafeInteger(value) && value >= 0;
}

/** Copies exactly the bytes a typed array views; malformed or oversized views are refused. */
export function copyGuestBytes(context, handle) {
  const offset = numberProperty(context, handle, "byteOffset");
  const length = numberProperty(context, handle, "byteLength");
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
    if (offset + length > whole.value.length) throw new Error(TRANSFER_TOO_LARGE_MESSAGE);
    return whole.value.slice(offset, offset + length);
  } finally {
    whole.dispose();
  }
}
