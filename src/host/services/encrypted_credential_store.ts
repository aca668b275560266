import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { chmod, link, mkdir, open, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { AppString } from '@common/res/constant/string_constant';
import type { CredentialStore } from './credential_store';

/** Why the credential store could not be used; the message says which file and what to do. */
export class CredentialStoreError extends Error {
  /** The store or its key file cannot be read back; saved passwords are unreachable until it is mended. */
  readonly code = 'CREDENTIALS_UNREADABLE';

  constructor(message: string) {
    super(message);
    this.name = 'CredentialStoreError';
  }
}

const STORE_FILE = 'credentials.enc';
const KEY_FILE = 'credentials.key';
const KEY_BYTES = 32;
const IV_BYTES = 12;
const FORMAT_VERSION = 1;
// Binds the ciphertext to its purpose, so a blob from elsewhere never decrypts as ours.
const ASSOCIATED_DATA = Buffer.from('parcelo-credentials-v1');

interface Envelope {
  version: number;
  iv: string;
  tag: string;
  data: string;
}

/**
 * Secrets under text keys, kept as one AES-256-GCM encrypted file in the data directory.
 * The key lives beside it in its own file, readable by the owner only.
 *
 * The store is never rewritten from a state it could not read: a damaged file or a missing
 * key fails every operation with a clear error, so the other entries are never dropped.
 * Each write goes to a temporary file that replaces the old one by rename.
 */
export class EncryptedCredentialStore implements CredentialStore {
  readonly storePath: string;
  readonly keyPath: string;
  // Operations run one after another so two writes never lose each other's entry.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(readonly dir: string) {
    this.storePath = join(dir, STORE_FILE);
    this.keyPath = join(dir, KEY_FILE);
  }

  read(key: string): Promise<string | undefined> {
    return this.serial(async () => (await this.load()).get(key));
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      const entries = await this.load();
      entries.set(key, value);
      await this.save(entries);
    });
  }

  delete(key: string): Promise<void> {
    return this.serial(async () => {
      const entries = await this.load();
      if (!entries.delete(key)) return;
      await this.save(entries);
    });
  }

  retainWithPrefix(prefix: string, keep: ReadonlySet<string>): Promise<void> {
    return this.serial(async () => {
      const entries = await this.load();
      const orphans = [...entries.keys()].filter((key) => key.startsWith(prefix) && !keep.has(key));
      if (orphans.length === 0) return;
      for (const key of orphans) entries.delete(key);
      await this.save(entries);
    });
  }

  deleteWithPrefix(prefix: string): Promise<void> {
    return this.serial(async () => {
      const entries = await this.load();
      const doomed = [...entries.keys()].filter((key) => key.startsWith(prefix));
      if (doomed.length === 0) return;
      for (const key of doomed) entries.delete(key);
      await this.save(entries);
    });
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    // The caller gets the failure through `run`; the queue only waits for its turn.
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async load(): Promise<Map<string, string>> {
    const raw = await readIfExists(this.storePath);
    if (raw === undefined) return new Map();
    const key = await readIfExists(this.keyPath);
    if (key === undefined) {
      throw new CredentialStoreError(
        `The key file ${this.keyPath} is missing, so the saved passwords in ${this.storePath} cannot be read. Restore the key file, or delete both files to start with no saved passwords.`,
      );
    }
    checkKey(key, this.keyPath);
    return decrypt(raw, key, this.storePath);
  }

  private async save(entries: Map<string, string>): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    const key = await this.keyForWriting();
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    cipher.setAAD(ASSOCIATED_DATA);
    const plain = Buffer.from(JSON.stringify(Object.fromEntries(entries)), 'utf8');
    const data = Buffer.concat([cipher.update(plain), cipher.final()]);
    const envelope: Envelope = {
      version: FORMAT_VERSION,
      iv: iv.toString('base64'),
      tag: cipher.getAuthTag().toString('base64'),
      data: data.toString('base64'),
    };
    await writeAtomically(this.storePath, Buffer.from(JSON.stringify(envelope), 'utf8'));
  }

  /**
   * The existing key, or a new one when there is no store yet that an old key would belong
   * to. A key file cut short (a full disk while an older version wrote it in place) guards
   * no saved password when there is no store, so it is replaced rather than blocking every
   * profile.
   */
  private async keyForWriting(): Promise<Buffer> {
    const existing = await readIfExists(this.keyPath);
    const storeExists = (await readIfExists(this.storePath)) !== undefined;
    if (existing !== undefined && (storeExists || existing.length === KEY_BYTES)) {
      checkKey(existing, this.keyPath);
      return existing;
    }
    const fresh = randomBytes(KEY_BYTES);
    // Written whole to a file of its own first: a key file is either absent or complete.
    const placed = await writeAtomically(this.keyPath, fresh, existing === undefined ? 'new' : 'replace');
    // Another process created a key a moment ago: that one is the key.
    if (!placed) return this.keyForWriting();
    return fresh;
  }
}

function checkKey(key: Buffer, keyPath: string): void {
  if (key.length !== KEY_BYTES) {
    throw new CredentialStoreError(`The key file ${keyPath} is damaged (${key.length} bytes instead of ${KEY_BYTES}).`);
  }
}

function decrypt(raw: Buffer, key: Buffer, storePath: string): Map<string, string> {
  const damaged = (why: string) =>
    new CredentialStoreError(`The credential store ${storePath} is damaged (${why}); no saved password was changed.`);
  let envelope: Envelope;
  try {
    envelope = JSON.parse(raw.toString('utf8')) as Envelope;
  } catch {
    throw damaged('not readable');
  }
  if (
    envelope === null ||
    typeof envelope !== 'object' ||
    envelope.version !== FORMAT_VERSION ||
    typeof envelope.iv !== 'string' ||
    typeof envelope.tag !== 'string' ||
    typeof envelope.data !== 'string'
  ) {
    throw damaged('unknown format');
  }
  let plain: Buffer;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(envelope.iv, 'base64'));
    decipher.setAAD(ASSOCIATED_DATA);
    decipher.setAuthTag(Buffer.from(envelope.tag, 'base64'));
    plain = Buffer.concat([decipher.update(Buffer.from(envelope.data, 'base64')), decipher.final()]);
  } catch {
    throw damaged('it does not match its key file');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(plain.toString('utf8'));
  } catch {
    throw damaged('unreadable contents');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw damaged('unreadable contents');
  const entries = new Map<string, string>();
  for (const [name, value] of Object.entries(parsed)) {
    if (typeof value !== 'string') throw damaged('unreadable contents');
    entries.set(name, value);
  }
  return entries;
}

const LINKS_UNSUPPORTED = ['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS'];

/**
 * Writes the file whole under a temporary name, flushes it, then puts it in place by
 * rename ('replace'), or by a link that fails when the name is taken ('new'; false then).
 * The directory is flushed after, so the new name survives a power cut.
 */
async function writeAtomically(path: string, bytes: Buffer, how: 'new' | 'replace' = 'replace'): Promise<boolean> {
  const temp = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  let placed = true;
  try {
    const handle = await open(temp, 'wx', 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    // The umask may have narrowed the mode further, never widened it; make it exact anyway.
    await chmod(temp, 0o600);
    if (how === 'replace') {
      await rename(temp, path);
    } else {
      try {
        await link(temp, path);
        await rm(temp, { force: true });
      } catch (error) {
        if (isCode(error, 'EEXIST')) {
          placed = false;
          await rm(temp, { force: true });
        } else if (LINKS_UNSUPPORTED.some((code) => isCode(error, code))) {
          // A file system without hard links: the data directory's lock keeps other processes out anyway.
          await rename(temp, path);
        } else {
          throw error;
        }
      }
    }
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  if (placed) await syncDirectory(dirname(path));
  return placed;
}

// Makes the rename itself survive a power cut; not every platform can sync a directory.
async function syncDirectory(dir: string): Promise<void> {
  let handle;
  try {
    handle = await open(dir, 'r');
    await handle.sync();
  } catch {
    // The data is already in place; only its durability across a crash is weaker here.
  } finally {
    await handle?.close();
  }
}

/** The file's bytes, never through a symbolic link (one planted in the directory is refused). */
async function readIfExists(path: string): Promise<Buffer | undefined> {
  let handle;
  try {
    handle = await open(path, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
  } catch (error) {
    if (isCode(error, 'ENOENT')) return undefined;
    if (isCode(error, 'ELOOP')) throw new CredentialStoreError(AppString.instance.fileIsLink(path));
    throw error;
  }
  try {
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

function isCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}
