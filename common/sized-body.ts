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
