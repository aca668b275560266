import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// Tests talk only to peers they start on loopback and send nothing off the machine: an
// SMTP peer that looked up its client's name would ask the system's resolver, and the
// documentation address ranges are real networks on some machines.

const ROOT = join(__dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sources(path);
    return /\.(ts|tsx|mjs)$/.test(entry.name) ? [path] : [];
  });
}

const files = [...sources(join(ROOT, 'test')), ...sources(join(ROOT, 'bench'))].filter((path) => path !== __filename);
const text = (path: string) => readFileSync(path, 'utf8');

describe('the tests stay on the machine', () => {
  it('every smtp-server peer has reverse lookups off', () => {
    const peers = files.filter((path) => /new SMTPServer\(/.test(text(path)));
    expect(peers.length).toBeGreaterThan(0);
    const open = peers.filter((path) => !/disableReverseLookup: true/.test(text(path))).map((path) => relative(ROOT, path));
    expect(open).toEqual([]);
  });

  it('no test aims at a documentation address range', () => {
    // 192.0.2.0/24, 198.51.100.0/24, 203.0.113.0/24, 2001:db8::/32: an unreachable server is a closed port on 127.0.0.1.
    const ranges = /\b192\.0\.2\.\d|\b198\.51\.100\.\d|\b203\.0\.113\.\d|\b2001:db8:/i;
    const aiming = files.filter((path) => ranges.test(text(path))).map((path) => relative(ROOT, path));
    expect(aiming).toEqual([]);
  });
});
