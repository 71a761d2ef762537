/** What one HTTP exchange gave back: status, headers and the whole body. */
export interface HttpReply {
  readonly status: number;
  readonly headers: Headers;
  readonly bytes: Uint8Array;
}

/**
 * Sends one request and reads its whole body, all within `limitMs` from the start. Aborting
 * `cancel` (a client being closed) ends the exchange as well. Every failure on the way (address,
 * connection, the time limit, a broken stream, a cancel) rejects; the caller turns that into its
 * own error.
 */
export async function exchangeWithin(url: string, init: RequestInit, limitMs: number, cancel: AbortSignal): Promise<HttpReply> {
  if (cancel.aborted) throw new Error('The client is closed');
  const controller = new AbortController();
  const onCancel = () => controller.abort();
  cancel.addEventListener('abort', onCancel, { once: true });
  const timer = setTimeout(() => controller.abort(), limitMs);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    const bytes = await readAll(response);
    return { status: response.status, headers: response.headers, bytes };
  } finally {
    clearTimeout(timer);
    cancel.removeEventListener('abort', onCancel);
  }
}

/** Reads the whole body; an abort of the request's signal errors the stream and ends the wait. */
export async function readAll(response: Response): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.byteLength;
  }
  if (chunks.length === 1) return chunks[0]!;
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
