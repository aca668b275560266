import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Box } from '@keel';
import { frameBytes } from './helpers';

// A few dozen frames of mixed kinds: values, overwrites, deletions, text keys.
export const entries: Array<[number | string, unknown] | [number | string]> = [];
for (let i = 0; i < 36; i++) {
  if (i % 7 === 6) entries.push([i - 3]);
  else if (i % 5 === 4) entries.push([`key${i}`, { 0: 'text', 1: [i, i + 1], 2: i * 1.5, 3: true }[i % 4] ?? null]);
  else entries.push([i % 11, `value ${i}`.repeat(1 + (i % 3))]);
}
/** The box file of those frames. */
export const file = frameBytes(entries);
/** The start offset of each frame. */
export const layout = (() => {
  const starts: number[] = [];
  let offset = 0;
  while (offset < file.length) {
    starts.push(offset);
    offset += file.readUInt32LE(offset);
  }
  return starts;
})();

/** The box content after replaying the first `count` frames. */
export function expectedAfter(count: number): Map<number | string, unknown> {
  const map = new Map<number | string, unknown>();
  for (const entry of entries.slice(0, count)) {
    if (entry.length === 1) map.delete(entry[0]);
    else map.set(entry[0], entry[1]);
  }
  return new Map([...map].sort(([a], [b]) => (typeof a === typeof b ? (a < b ? -1 : 1) : typeof a === 'number' ? -1 : 1)));
}

/** The bytes a recovery kept, read from the file its console line names (then removed). */
export function keptTailOf(line: string): Buffer {
  const match = /^Recovering corrupted box\. The cut-off bytes are kept in (.+)\.$/.exec(line);
  expect(match, line).not.toBeNull();
  const bytes = readFileSync(match![1]!);
  rmSync(match![1]!);
  return bytes;
}

/** Opens a box file of these bytes and closes it again; what it held. */
export async function openCopyIn(keel: { openBox<E>(name: string): Promise<Box<E>> }, dir: string, name: string, bytes: Buffer) {
  writeFileSync(join(dir, `${name}.keel`), bytes);
  const box = await keel.openBox<unknown>(name);
  const content = box.toMap();
  await box.close();
  return content;
}
