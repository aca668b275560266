import type { Preferences } from '@common/contract/preferences';

// The preferences store over localStorage. Keys and values are stored as they are, so the
// page's storage reads like the preference table. Storage failures (disabled storage, a
// full quota) surface as the operation's failure.
class LocalPreferences implements Preferences {
  constructor(private readonly storage: Storage) {}

  async getString(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}

let instance: Promise<Preferences> | undefined;

/** The page's one preferences store. */
export function getPreferences(): Promise<Preferences> {
  return (instance ??= Promise.resolve().then(() => new LocalPreferences(window.localStorage)));
}
