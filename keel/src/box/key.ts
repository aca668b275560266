import { KeelError } from '../keel_error';

/** A box key: a non-negative integer (up to 4294967295) or a text of at most 255 UTF-8 bytes. */
export type Key = number | string;

export const MAX_INTEGER_KEY = 0xffffffff;
export const MAX_TEXT_KEY_BYTES = 255;

/**
 * Refuses a key the file format cannot hold. Written anyway it would come back as another
 * key, or corrupt its frame so that the next opening cuts it and every frame after it.
 */
export function checkKey(key: unknown): asserts key is Key {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INTEGER_KEY) {
      throw new KeelError(`Integer keys need to be in the range 0 to ${MAX_INTEGER_KEY}: ${key}.`, 'INVALID_KEY');
    }
  } else if (typeof key === 'string') {
    if (key.length > MAX_TEXT_KEY_BYTES || Buffer.byteLength(key, 'utf8') > MAX_TEXT_KEY_BYTES) {
      throw new KeelError(`Text keys can be at most ${MAX_TEXT_KEY_BYTES} UTF-8 bytes long.`, 'INVALID_KEY');
    }
  } else {
    throw new KeelError(`Illegal key type: ${key === null ? 'null' : typeof key}. Keys are integers or texts.`, 'INVALID_KEY');
  }
}
