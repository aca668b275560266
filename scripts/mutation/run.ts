// One-line fault runner: applies each fault of a table to the source, runs the named tests,
// and counts the faults they catch. A figure for reviews, not a CI check.
//
//   npx tsx scripts/mutation/run.ts scripts/mutation/smtp.ts [--only ID] [--list]
//
// A table file exports `faults`: { id, file, find, replace, tests, equivalent? }[]. `find` must
// occur exactly once in `file`, so a fault names one place; `tests` are Vitest paths or
// filters. An equivalent fault (no behaviour changes) is listed but left out of the score.
import { readFileSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface Fault {
  id: string;
  file: string;
  find: string;
  replace: string;
  tests: string[];
  equivalent?: string;
}

const args = process.argv.slice(2);
const tables = args.filter((a, i) => !a.startsWith('--') && args[i - 1] !== '--only');
const only = args.includes('--only') ? args[args.indexOf('--only') + 1] : undefined;
const listOnly = args.includes('--list');
if (tables.length === 0) {
  console.error('usage: tsx scripts/mutation/run.ts TABLE... [--only ID] [--list]');
  process.exit(2);
}

const faults: Fault[] = [];
for (const table of tables) {
  const mod = (await import(pathToFileURL(resolve(table)).href)) as { faults: Fault[] };
  faults.push(...mod.faults);
}

// Every fault must name exactly one place before anything is run.
const problems: string[] = [];
for (const f of faults) {
  const text = readFileSync(f.file, 'utf8');
  const n = text.split(f.find).length - 1;
  if (n !== 1) problems.push(`${f.id}: "${f.find}" occurs ${n} times in ${f.file}`);
}
if (problems.length > 0) {
  console.error(problems.join('\n'));
  process.exit(2);
}
if (listOnly) {
  for (const f of faults) console.log(`${f.id}\t${f.file}\t${f.equivalent ? 'equivalent' : ''}`);
  process.exit(0);
}

let restore: (() => void) | undefined;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    restore?.();
    process.exit(130);
  });
}

const rows: { id: string; result: string }[] = [];
let caught = 0;
let counted = 0;
for (const f of faults) {
  if (only && f.id !== only) continue;
  if (f.equivalent) {
    rows.push({ id: f.id, result: `equivalent (${f.equivalent})` });
    continue;
  }
  const original = readFileSync(f.file, 'utf8');
  restore = () => writeFileSync(f.file, original);
  writeFileSync(f.file, original.replace(f.find, f.replace));
  try {
    const run = spawnSync('npx', ['vitest', 'run', '--bail=1', '--reporter=dot', ...f.tests], {
      encoding: 'utf8',
      env: { ...process.env, CI: 'true' },
    });
    counted += 1;
    const killed = run.status !== 0;
    if (killed) caught += 1;
    rows.push({ id: f.id, result: killed ? 'caught' : 'SURVIVED' });
    console.log(`${killed ? 'caught  ' : 'SURVIVED'} ${f.id}`);
  } finally {
    restore();
    restore = undefined;
  }
}

console.log('');
for (const r of rows) console.log(`${r.id.padEnd(48)} ${r.result}`);
const pct = counted === 0 ? 0 : Math.round((caught / counted) * 1000) / 10;
console.log(`\ncaught ${caught} of ${counted} faults (${pct} %), ${rows.length - counted} equivalent`);
process.exit(caught === counted ? 0 : 1);
