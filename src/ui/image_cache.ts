// Encoded images shown from bytes: one object URL per byte array, kept until it is evicted.

const urls = new Map<Uint8Array, string>();

/** The address the view shows `bytes` under; the same bytes give the same address until evicted. */
export function cachedImageUrl(bytes: Uint8Array): string {
  let url = urls.get(bytes);
  if (url === undefined) {
    url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    urls.set(bytes, url);
  }
  return url;
}

/** Drops the decoded picture of `bytes` at once. */
export function evictImage(bytes: Uint8Array | undefined): void {
  if (!bytes) return;
  const url = urls.get(bytes);
  if (url === undefined) return;
  urls.delete(bytes);
  URL.revokeObjectURL(url);
}

/** How many pictures are held; read by tests. */
export function cachedImageCount(): number {
  return urls.size;
}
