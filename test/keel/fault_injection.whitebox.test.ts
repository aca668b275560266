/*
 * Makes one step of saving a cut tail fail and checks that the opening is then given up with the
 * box file unchanged. The store comes from `ownStore` together with its file layer, so spies on
 * that layer reach the store's own calls. Afterwards the layer is restored and the same bytes are
 * opened again, which must recover as usual.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeelImpl } from '../../keel/src/keel_impl';
import type { FileLayer } from '../../keel/src/io/file_layer';
import { ownStore } from './support/whitebox/own_store';
import { keelConsole } from '../../keel/src/util/keel_console';
import { tempDir } from './support/helpers';
import { expectedAfter, file, keptTailOf, layout, openCopyIn } from './support/mixed_frames';

// Recovery over a file layer of its own, which a test makes fail while the cut tail is kept.
let dir: ReturnType<typeof tempDir>;
let files: FileLayer;
let keel: KeelImpl;
let print: ReturnType<typeof vi.spyOn>;

beforeAll(() => {
  dir = tempDir();
});

afterAll(() => dir.remove());

beforeEach(async () => {
  ({ files, keel } = ownStore(dir.path));
  print = vi.spyOn(keelConsole, 'print').mockImplementation(() => undefined);
  return async () => {
    // The spies go first, so closing runs against the real file layer.
    vi.restoreAllMocks();
    await keel.close();
  };
});

const keptTail = () => keptTailOf(String(print.mock.calls.at(-1)?.[0]));
const openCopy = (name: string, bytes: Buffer) => openCopyIn(keel, dir.path, name, bytes);

describe('keeping the cut tail', () => {
  it.each<[string, 'open' | 'write' | 'sync']>([
    ['created', 'open'],
    ['written', 'write'],
    ['flushed', 'sync'],
  ])('cuts nothing when the copy of the tail cannot be %s', async (_name, step) => {
    const damaged = Buffer.from(file);
    // Frame 3 is hit just after its length field, so frames 0 to 2 are what the later, successful
    // opening returns.
    damaged[layout[3]! + 5] ^= 0x10;
    const path = join(dir.path, `unkept_${step}.keel`);
    writeFileSync(path, damaged);
    // Taken before the spy is installed, or the fallback below would call the spy itself without
    // end.
    const real = files[step] as (...args: unknown[]) => Promise<unknown>;
    let copyHandle = -1;
    vi.spyOn(files, step).mockImplementation((async (...args: unknown[]) => {
      // An open is recognised by its path, but write and sync are matched by handle, which the
      // open spy further down records. Until then -1 matches no real handle.
      const target = step === 'open' ? String(args[0]).includes('.damaged-') : args[0] === copyHandle;
      if (target) throw new Error('ENOSPC: no space left on device');
      return real(...args);
    }) as never);
    const realOpen = files.open;
    if (step !== 'open') {
      vi.spyOn(files, 'open').mockImplementation(async (p, flags, mode) => {
        const fd = await realOpen(p, flags, mode);
        if (p.includes('.damaged-')) copyHandle = fd;
        return fd;
      });
    }
    await expect(keel.openBox(`unkept_${step}`)).rejects.toThrow('ENOSPC');
    // The box file must still hold the tail, because no complete copy of it exists elsewhere.
    expect(readFileSync(path)).toEqual(damaged);
    expect(keel.isBoxOpen(`unkept_${step}`)).toBe(false);
    expect(readdirSync(dir.path).filter((f) => f.startsWith(`unkept_${step}.keel.damaged-`))).toEqual([]);
    // This also removes the print spy, so it is installed anew before the second opening prints.
    vi.restoreAllMocks();
    print = vi.spyOn(keelConsole, 'print').mockImplementation(() => undefined);
    expect(await openCopy(`unkept_${step}`, damaged)).toEqual(expectedAfter(3));
    expect(keptTail()).toEqual(damaged.subarray(layout[3]!));
  });
});
