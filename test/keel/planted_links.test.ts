/*
 * Puts symbolic links, or a lock file that already holds bytes, into the store's directory and
 * checks what opening and compacting a box do to them. The link tests point one of the box's file
 * names at a target with known bytes and read the target back at the end, because a write through
 * the link would show there.
 */
import { mkdirSync, readFileSync, readlinkSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Keel } from '@keel';
import { useStoreDir } from './support/helpers';

// A name in the store's directory that is a symbolic link is refused, never followed: the
// file it points to keeps its bytes, whichever of the box's files the link stands for.

const dir = useStoreDir();
const BYTES = 'not a box file\n';

function victim(): string {
  const outside = join(dir.path, 'outside');
  mkdirSync(outside, { recursive: true });
  const path = join(outside, 'victim');
  writeFileSync(path, BYTES);
  return path;
}

describe('a planted link', () => {
  it.each<[string, string]>([
    ['the lock file', 'planted.lock'],
    ['the box file', 'planted.keel'],
    ['a compaction file with no box file beside it (moved into place, then refused)', 'planted.keelc'],
  ])('as %s: the opening fails naming it, the target keeps its bytes', async (_what, file) => {
    const target = victim();
    symlinkSync(target, join(dir.path, file));
    // Opening moves a lone `planted.keelc` to `planted.keel` before refusing it, so the error
    // gives that name and the link is found there afterwards. The move renames the link itself,
    // not its target.
    const link = file.endsWith('.keelc') ? join(dir.path, 'planted.keel') : join(dir.path, file);
    await expect(Keel.openBox('planted')).rejects.toMatchObject({
      name: 'KeelError',
      code: 'SYMBOLIC_LINK',
      message: `${link} is a symbolic link; the store does not follow links in its directory.`,
    });
    expect(readFileSync(target, 'utf8')).toBe(BYTES);
    expect(readlinkSync(link)).toBe(target);
    expect(Keel.isBoxOpen('planted')).toBe(false);
  });

  it.each([
    ['left beside a whole box file, at the opening', true],
    ['put there while the box is open, at the next compaction', false],
  ])('as a compaction file %s: the link goes, its target stays', async (_when, beforeOpening) => {
    const target = victim();
    const plant = () => symlinkSync(target, join(dir.path, 'leftover.keelc'));
    // Even an empty file counts as the box file, so the `.keelc` link is a leftover to drop and is
    // not moved into place.
    writeFileSync(join(dir.path, 'leftover.keel'), '');
    if (beforeOpening) plant();
    const box = await Keel.openBox<string>('leftover');
    // A link planted before the opening would be dropped by it; planted here, it is still there
    // when compact() runs.
    if (!beforeOpening) plant();
    await box.put(1, 'one');
    await box.compact();
    expect(box.toMap()).toEqual(new Map([[1, 'one']]));
    expect(readFileSync(target, 'utf8')).toBe(BYTES);
  });
});

describe('the lock file', () => {
  it('is never emptied: bytes in it (it should hold none) stay as they were', async () => {
    writeFileSync(join(dir.path, 'kept.lock'), 'someone else\u2019s bytes');
    const box = await Keel.openBox('kept');
    // Read before close(), so the check covers what the opening did to the file.
    expect(readFileSync(join(dir.path, 'kept.lock'), 'utf8')).toBe('someone else\u2019s bytes');
    await box.close();
  });
});
