/*
 * Damages copies of one prepared box file in many ways and checks what opening them leaves: the
 * entries of the frames before the damage, a file cut back to the end of those frames, and a
 * printed line that leads to the removed bytes. `file` and `layout` give the bytes and the start
 * offset of each frame, so expected sizes follow from offsets alone. The tests share one
 * directory, but each starts with a reset Keel and a new print spy.
 */
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Keel } from '@keel';
import { consoleLines, frameBytes, frameLayout, tempDir } from './support/helpers';
import { expectedAfter, file, keptTailOf, layout, openCopyIn } from './support/mixed_frames';

let dir: ReturnType<typeof tempDir>;
let print: ReturnType<typeof consoleLines>['write'];

beforeAll(() => {
  dir = tempDir();
});

afterAll(() => dir.remove());

beforeEach(async () => {
  await Keel.resetForTests();
  Keel.init(dir.path);
  print = consoleLines().write;
  // Vitest runs a function returned from beforeEach as clean-up after the test, so one spy is gone
  // before the next is made.
  return () => print.mockRestore();
});

/**
 * Works from the most recent printed line, so it has to be called before anything else prints.
 */
const keptTail = () => keptTailOf(String(print.mock.calls.at(-1)?.[0]).replace(/\n$/, ''));
const openCopy = (name: string, bytes: Buffer) => openCopyIn(Keel, dir.path, name, bytes);

describe('a box file cut at every byte offset', () => {
  it('opens with exactly the complete frames and is cut back to them', async () => {
    expect(layout.length).toBe(36);
    for (let cut = 0; cut <= file.length; cut++) {
      // A frame counts once its end, the next frame's start or the end of the file, lies within
      // the cut. A cut inside frame 3 gives complete = 3 and goodEnd = layout[3].
      const complete = layout.filter((start, i) => (layout[i + 1] ?? file.length) <= cut && start < cut).length;
      const goodEnd = complete === 0 ? 0 : (layout[complete] ?? file.length);
      // Clearing per cut makes the call count below belong to this opening alone.
      print.mockClear();
      const content = await openCopy('cut', file.subarray(0, cut));
      expect(content, `cut at ${cut}`).toEqual(expectedAfter(complete));
      expect(statSync(join(dir.path, 'cut.keel')).size, `size after cut at ${cut}`).toBe(goodEnd);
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
        // XOR with a nonzero mask changes the byte whatever it held, so each position really is
        // damaged.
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
    // Two bytes past the end of the frame's four-byte length field. Frames 0 to 9 survive, and the
    // put below becomes the eleventh frame.
    damaged[layout[10]! + 6] ^= 0xff;
    writeFileSync(join(dir.path, 'resume.keel'), damaged);
    const box = await Keel.openBox<unknown>('resume');
    await box.put('after', 'recovery');
    await box.close();
    const again = await Keel.openBox<unknown>('resume');
    expect(again.toMap()).toEqual(new Map([...expectedAfter(10), ['after', 'recovery']]));
    expect(frameLayout(again.path).length).toBe(11);
    expect(readFileSync(again.path).length).toBe(layout[10]! + frameBytes([['after', 'recovery']]).length);
    await again.close();
  });
});

describe('stray and truncated tails', () => {
  it.each([1, 2, 3])('cuts %i stray bytes after the last frame', async (stray) => {
    // One to three bytes cannot fill even the four-byte length field of a frame.
    const content = await openCopy('stray', Buffer.concat([file, Buffer.alloc(stray, 0xee)]));
    expect(content).toEqual(expectedAfter(36));
    expect(statSync(join(dir.path, 'stray.keel')).size).toBe(file.length);
    expect(keptTail()).toEqual(Buffer.alloc(stray, 0xee));
  });

  // What a power loss can leave: the file's new length reached the disk, its bytes did not.
  it.each<[string, number]>([
    ['at the start of the file', 0],
    ['after the first frames', 5],
  ])('cuts a run of zeros %s', async (_where, frames) => {
    const good = file.subarray(0, layout[frames] ?? file.length);
    // Zeros read as a frame length of 0, which is below the minimum of 8, so the run is not taken
    // for frames.
    const content = await openCopy('zeros', Buffer.concat([good, Buffer.alloc(64)]));
    expect(content).toEqual(expectedAfter(frames));
    expect(statSync(join(dir.path, 'zeros.keel')).size).toBe(good.length);
    expect(keptTail()).toEqual(Buffer.alloc(64));
  });

  it('leaves an empty box file untouched and prints nothing', async () => {
    const content = await openCopy('empty', Buffer.alloc(0));
    expect(content.size).toBe(0);
    expect(print).not.toHaveBeenCalled();
  });
});
