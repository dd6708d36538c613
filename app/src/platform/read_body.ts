/** Reads a fetched body chunk by chunk, telling `onChunk` how many bytes have come so far. */
export async function readWithProgress(response: Response, type: string, onChunk: (received: number) => void): Promise<Blob> {
  const body = response.body;
  if (!body || typeof body.getReader !== 'function') return response.blob();
  const reader = body.getReader();
  const chunks: BlobPart[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value as Uint8Array<ArrayBuffer>);
    received += value.byteLength;
    onChunk(received);
  }
  return new Blob(chunks, type ? { type } : undefined);
}
