/**
 * A response body that must be exactly `sizeBytes` long. Never more than one chunk past the size is
 * taken in: the read stops, and the stream is cancelled, as soon as the body runs longer.
 */
export async function readBodyOfSize(response: Response, sizeBytes: number, mismatch: () => Error): Promise<Uint8Array> {
  const bytes = new Uint8Array(sizeBytes);
  let received = 0;
  const reader = response.body?.getReader();
  if (reader === undefined) throw mismatch();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (received + value.length > sizeBytes) throw mismatch();
      bytes.set(value, received);
      received += value.length;
    }
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    throw error;
  }
  if (received !== sizeBytes) throw mismatch();
  return bytes;
}

/**
 * A response body of at most `maxBytes`, counted as it comes: the read stops, and the stream is cancelled, as
 * soon as the count passes the cap. A missing or empty body fails as well.
 */
export async function readBodyUpTo(response: Response, maxBytes: number, failure: () => Error): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (reader === undefined) throw failure();
  const chunks: Uint8Array[] = [];
  let received = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      received += value.length;
      if (received > maxBytes) throw failure();
      chunks.push(value);
    }
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    throw error;
  }
  if (received === 0) throw failure();
  const bytes = new Uint8Array(received);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}
