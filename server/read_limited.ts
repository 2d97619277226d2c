// Reading a body that may come in chunks, no larger than a limit: counted as it comes, and
// given up (the rest cancelled, or the Node stream destroyed) as soon as it passes the limit.

/** The stream's bytes (a web stream's or a Node stream's), or undefined once they pass `limit`. */
export async function readAtMost(
  body: AsyncIterable<Uint8Array>,
  limit: number,
): Promise<Buffer | undefined> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  // Leaving the loop early cancels the stream.
  for await (const chunk of body) {
    size += chunk.byteLength;
    if (size > limit) return undefined;
    chunks.push(chunk);
  }
  return chunks.length === 1
    ? Buffer.from(chunks[0].buffer, chunks[0].byteOffset, size)
    : Buffer.concat(chunks, size);
}
