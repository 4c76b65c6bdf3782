/** A store of texts by key. Every operation may fail (a locked keystore, a full disk). */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Secrets: encrypted at rest and private to the app. */
export type CredentialStore = KeyValueStore;
