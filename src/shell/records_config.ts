// Build setting of the record mapping: the object-storage domain whose video addresses can serve
// a snapshot frame as the cover (VITE_OBJECT_STORAGE_HOST).

const DEFAULT_OBJECT_STORAGE_HOST = 'aliyuncs.com';

function env(): Record<string, unknown> {
  // Vite replaces import.meta.env in builds and tests; plain Node (tsx) has none.
  const meta = import.meta as ImportMeta & { env?: Record<string, unknown> };
  return meta.env ?? {};
}

/** Matched, in lower case, against a video address's host. */
export function objectStorageHost(): string {
  const value = env().VITE_OBJECT_STORAGE_HOST;
  return typeof value === 'string' && value.trim() !== '' ? value.trim().toLowerCase() : DEFAULT_OBJECT_STORAGE_HOST;
}
