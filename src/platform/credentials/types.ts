/** A store of texts by key. Every operation may fail (a locked keystore, a full disk). */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Secrets: encrypted at rest and private to the app. */
export interface CredentialStore extends KeyValueStore {
  /**
   * True only when the store knows at once, without reading, that nothing is kept under the
   * key (a non-secret hint beside the sealed values); false or absent means "read to know".
   */
  surelyEmpty?(key: string): boolean;
}
