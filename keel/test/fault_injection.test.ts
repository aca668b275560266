/*
 * Builds one 36-frame box file in memory, then opens damaged copies of it and checks what recovery
 * keeps. The expected content comes from replaying the frames before the damage, and the expected
 * file size from the offset where those frames end. The console spy is shared state: the printed
 * recovery line is how the tests find the file holding the cut-off bytes.
 */
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Keel } from '../src/keel_impl';
import { keelConsole } from '../src/util/keel_console';
import { fileLayer } from '../src/io/file_layer';
import { frameBytes, frameLayout, tempDir } from './support/helpers';

let dir: ReturnType<typeof tempDir>;
let print: ReturnType<typeof vi.spyOn>;

beforeAll(() => {
  dir = tempDir();
});

afterAll(() => dir.remove());

beforeEach(async () => {
  await Keel.resetForTests();
  Keel.init(dir.path);
  print = vi.spyOn(keelConsole, 'print').mockImplementation(() => undefined);
  // Vitest runs a function returned from beforeEach after the test. It reads `print` only then, so
  // it also restores a spy the test itself installed.
  return () => print.mockRestore();
});

// A few dozen frames of mixed kinds: values, overwrites, deletions, text keys.
const entries: Array<[number | string, unknown] | [number | string]> = [];
// Numeric keys come from i % 11, so later frames overwrite earlier ones. Deletions cover both
// cases: i = 6 removes key 3, written at i = 3, while i = 20 removes key 17, which no frame
// writes.
for (let i = 0; i < 36; i++) {
  if (i % 7 === 6) entries.push([i - 3]);
  else if (i % 5 === 4) entries.push([`key${i}`, { 0: 'text', 1: [i, i + 1], 2: i * 1.5, 3: true }[i % 4] ?? null]);
  else entries.push([i % 11, `value ${i}`.repeat(1 + (i % 3))]);
}
const file = frameBytes(entries);
/**
 * A frame's first four bytes hold its whole length, those four included, so adding it to one start
 * gives the next.
 */
const layout = (() => {
  const starts: number[] = [];
  let offset = 0;
  while (offset < file.length) {
    starts.push(offset);
    offset += file.readUInt32LE(offset);
  }
  return starts;
})();

/** The box content after replaying the first `count` frames. */
function expectedAfter(count: number): Map<number | string, unknown> {
  const map = new Map<number | string, unknown>();
  for (const entry of entries.slice(0, count)) {
    if (entry.length === 1) map.delete(entry[0]);
    else map.set(entry[0], entry[1]);
  }
  return new Map([...map].sort(([a], [b]) => (typeof a === typeof b ? (a < b ? -1 : 1) : typeof a === 'number' ? -1 : 1)));
}

/** The bytes the last recovery kept, read from the file its console line names (then removed). */
function keptTail(): Buffer {
  const line = String(print.mock.calls.at(-1)?.[0]);
  const match = /^Recovering corrupted box\. The cut-off bytes are kept in (.+)\.$/.exec(line);
  expect(match, line).not.toBeNull();
  const bytes = readFileSync(match![1]!);
  rmSync(match![1]!);
  return bytes;
}

async function openCopy(name: string, bytes: Buffer) {
  writeFileSync(join(dir.path, `${name}.keel`), bytes);
  const box = await Keel.openBox<unknown>(name);
  const content = box.toMap();
  // Closed before returning because callers write and open the same box name again in a loop.
  await box.close();
  return content;
}

describe('a box file cut at every byte offset', () => {
  it('opens with exactly the complete frames and is cut back to them', async () => {
    expect(layout.length).toBe(36);
    for (let cut = 0; cut <= file.length; cut++) {
      // A frame counts when its end is at or before the cut. With frames ending at 20 and 45, a
      // cut at 30 gives complete = 1 and goodEnd = 20, so 10 bytes belong in the kept tail.
      const complete = layout.filter((start, i) => (layout[i + 1] ?? file.length) <= cut && start < cut).length;
      const goodEnd = complete === 0 ? 0 : (layout[complete] ?? file.length);
      print.mockClear();
      const content = await openCopy('cut', file.subarray(0, cut));
      expect(content, `cut at ${cut}`).toEqual(expectedAfter(complete));
      expect(statSync(join(dir.path, 'cut.keel')).size, `size after cut at ${cut}`).toBe(goodEnd);
      // A cut on a frame boundary, 0 and the full length included, looks like a shorter valid
      // file, so no recovery line is due.
      expect(print.mock.calls.length, `recovery line after cut at ${cut}`).toBe(cut === goodEnd ? 0 : 1);
      if (cut !== goodEnd) expect(keptTail().equals(file.subarray(goodEnd, cut)), `kept tail after cut at ${cut}`).toBe(true);
    }
  });
});

describe('one damaged byte', () => {
  it('in frame k keeps exactly the frames before k', async () => {
    for (let k = 0; k < layout.length; k++) {
      const start = layout[k]!;
      const end = layout[k + 1] ?? file.length;
      // Every byte of the frame: length field, key, value and checksum.
      for (let position = start; position < end; position++) {
        const damaged = Buffer.from(file);
        // XOR with a nonzero mask changes the byte whatever its value, so no position goes
        // undamaged.
        damaged[position] = damaged[position]! ^ 0x41;
        print.mockClear();
        const content = await openCopy('flip', damaged);
        expect(content, `frame ${k}, byte ${position}`).toEqual(expectedAfter(k));
        expect(statSync(join(dir.path, 'flip.keel')).size).toBe(start);
        // Every frame after the damaged one is cut, and kept beside the box.
        expect(keptTail().equals(damaged.subarray(start)), `kept tail of frame ${k}, byte ${position}`).toBe(true);
      }
    }
  });

  it('cuts the file back and keeps appending after the good frames', async () => {
    const damaged = Buffer.from(file);
    // Offset 6 is past the length field, so frame 10 still states its right length and must be
    // rejected by its other bytes.
    damaged[layout[10]! + 6] ^= 0xff;
    writeFileSync(join(dir.path, 'resume.keel'), damaged);
    const box = await Keel.openBox<unknown>('resume');
    await box.put('after', 'recovery');
    await box.close();
    const again = await Keel.openBox<unknown>('resume');
    expect(again.toMap()).toEqual(new Map([...expectedAfter(10), ['after', 'recovery']]));
    // Frames 0 to 9 plus the appended one; the byte count below shows that it starts where frame
    // 10 did.
    expect(frameLayout(again.path).length).toBe(11);
    expect(readFileSync(again.path).length).toBe(layout[10]! + frameBytes([['after', 'recovery']]).length);
    await again.close();
  });
});

describe('stray and truncated tails', () => {
  // Up to three bytes are too few to hold even a length field.
  it.each([1, 2, 3])('cuts %i stray bytes after the last frame', async (stray) => {
    const content = await openCopy('stray', Buffer.concat([file, Buffer.alloc(stray, 0xee)]));
    expect(content).toEqual(expectedAfter(36));
    expect(statSync(join(dir.path, 'stray.keel')).size).toBe(file.length);
    expect(keptTail()).toEqual(Buffer.alloc(stray, 0xee));
  });

  it('leaves an empty box file untouched and prints nothing', async () => {
    const content = await openCopy('empty', Buffer.alloc(0));
    expect(content.size).toBe(0);
    expect(print).not.toHaveBeenCalled();
  });
});

describe('keeping the cut tail', () => {
  it.each<[string, 'open' | 'write' | 'sync']>([
    ['created', 'open'],
    ['written', 'write'],
    ['flushed', 'sync'],
  ])('cuts nothing when the copy of the tail cannot be %s', async (_name, step) => {
    const damaged = Buffer.from(file);
    damaged[layout[3]! + 5] ^= 0x10;
    const path = join(dir.path, `unkept_${step}.keel`);
    writeFileSync(path, damaged);
    // Taken before the spy replaces it, otherwise the pass-through would call the mock itself.
    const real = fileLayer[step] as (...args: unknown[]) => Promise<unknown>;
    // No real descriptor is negative, so writes and syncs pass through until the copy has been
    // opened.
    let copyHandle = -1;
    vi.spyOn(fileLayer, step).mockImplementation((async (...args: unknown[]) => {
      const target = step === 'open' ? String(args[0]).includes('.damaged-') : args[0] === copyHandle;
      if (target) throw new Error('ENOSPC: no space left on device');
      return real(...args);
    }) as never);
    const realOpen = fileLayer.open;
    if (step !== 'open') {
      // Write and sync are matched by descriptor, so this spy notes which one belongs to the copy,
      // known by its path.
      vi.spyOn(fileLayer, 'open').mockImplementation(async (p, flags, mode) => {
        const fd = await realOpen(p, flags, mode);
        if (p.includes('.damaged-')) copyHandle = fd;
        return fd;
      });
    }
    await expect(Keel.openBox(`unkept_${step}`)).rejects.toThrow('ENOSPC');
    // The box file must keep its damaged bytes when they could not be copied, and no partial copy
    // may stay behind.
    expect(readFileSync(path)).toEqual(damaged);
    expect(Keel.isBoxOpen(`unkept_${step}`)).toBe(false);
    expect(readdirSync(dir.path).filter((f) => f.startsWith(`unkept_${step}.keel.damaged-`))).toEqual([]);
    vi.restoreAllMocks();
    // restoreAllMocks removed the console spy too, and keptTail needs one to find the path.
    print = vi.spyOn(keelConsole, 'print').mockImplementation(() => undefined);
    expect(await openCopy(`unkept_${step}`, damaged)).toEqual(expectedAfter(3));
    expect(keptTail()).toEqual(damaged.subarray(layout[3]!));
  });
});
