/** Small secrets under text keys (profile passwords). Never written in clear. */
export interface CredentialStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Deletes every entry whose key starts with `prefix`. */
  deleteWithPrefix(prefix: string): Promise<void>;
  /** Deletes every entry whose key starts with `prefix` and is not in `keep`; writes only when one goes. */
  retainWithPrefix(prefix: string, keep: ReadonlySet<string>): Promise<void>;
}
