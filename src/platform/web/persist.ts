// The Origin Private File System may be evicted under storage pressure unless
// the site's storage is persistent: ask once at start-up.

export async function askPersistentStorage(): Promise<boolean> {
  try {
    const storage = window.navigator.storage;
    if (!storage?.persist) return false;
    if (await storage.persisted?.()) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}
