// Keel against better-sqlite3 and lmdb on the same data, in one process. Neither peer syncs
// to stable storage (SQLite: WAL, synchronous OFF; lmdb: noSync); Keel does not flush its
// appends (its default) but does flush each compacted file and its directory, and that time
// is counted in the compaction row. The open-and-read rows also run against a floor: the same
// file read with one readFileSync and the CRC-32 of each frame computed, nothing decoded.
// The record rows: every engine stores the same bytes, the value as Keel encodes it, decoded
// again on reading. The text rows: plain strings (a 3 KB log text, a 40-byte text), each peer
// storing and decoding them its own way: better-sqlite3 a BLOB read back with toString, lmdb
// its default encoding; Keel as a text value.
import { mkdtempSync, readFileSync, rmSync, statSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { open as openLmdb } from 'lmdb';
import { Keel, KeelObject, type BinaryReader, type BinaryWriter, type TypeAdapter } from '@keel';
// The store's own benchmark times its flushes and checks frames from inside.
import { crc32 } from '../keel/src/crypto/crc32';
import { fileLayer } from '../keel/src/io/file_layer';

class LogRecord extends KeelObject {
  constructor(
    public id: string,
    public logDate: string,
    public server: string,
    public portNumber: number,
    public isSecuredConnection: boolean,
    public requiredAuthentication: boolean,
    public username: string,
    public password: string,
    public logMessages: string[],
  ) {
    super();
  }
}

class LogRecordAdapter implements TypeAdapter<LogRecord> {
  readonly typeId = 2;
  readonly valueType = LogRecord;
  read(r: BinaryReader): LogRecord {
    return new LogRecord(r.readString(), r.readString(), r.readString(), r.readInt(), r.readBool(), r.readBool(), r.readString(), r.readString(), r.readStringList());
  }
  write(w: BinaryWriter, o: LogRecord): void {
    w.writeString(o.id);
    w.writeString(o.logDate);
    w.writeString(o.server);
    w.writeInt(o.portNumber);
    w.writeBool(o.isSecuredConnection);
    w.writeBool(o.requiredAuthentication);
    w.writeString(o.username);
    w.writeString(o.password);
    w.writeStringList(o.logMessages);
  }
}

class ContactRecord extends KeelObject {
  constructor(
    public id: string,
    public dateTime: string,
    public name: string,
    public email: string,
  ) {
    super();
  }
}

class ContactRecordAdapter implements TypeAdapter<ContactRecord> {
  readonly typeId = 1;
  readonly valueType = ContactRecord;
  read(r: BinaryReader): ContactRecord {
    return new ContactRecord(r.readString(), r.readString(), r.readString(), r.readString());
  }
  write(w: BinaryWriter, o: ContactRecord): void {
    w.writeString(o.id);
    w.writeString(o.dateTime);
    w.writeString(o.name);
    w.writeString(o.email);
  }
}

Keel.registerAdapter(new LogRecordAdapter());
Keel.registerAdapter(new ContactRecordAdapter());

const uuid = (i: number) => `${i.toString(16).padStart(8, '0')}-1b2c-4d3e-8f40-${(i * 7919).toString(16).padStart(12, '0')}`;

function makeLog(i: number): LogRecord {
  const lines: string[] = [];
  for (let n = 0; lines.join('').length < 2900; n++) lines.push(`[${n}] S: 250-mail.example.org Hello client.example.net, pleased to meet you ${i}`);
  return new LogRecord(uuid(i), '2026-12-19 22:00:00', 'mail.example.org', 587, false, true, 'user@example.org', '', lines);
}

function makeContact(i: number): ContactRecord {
  return new ContactRecord(uuid(i), '2026-12-19 22:00:00', `Name ${i}`, `person${i}@example.org`);
}

// The same encoder the store uses, for the peers' blobs.
function encode(value: unknown): Buffer {
  const bytes = Keel.encodeValue(value);
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
}

function decode(bytes: Uint8Array): unknown {
  return Keel.decodeValue(bytes);
}

function dirSize(path: string): number {
  return readdirSync(path).reduce((sum, f) => sum + statSync(join(path, f)).size, 0);
}

// Time Keel spends flushing to stable storage, summed over the calls.
let flushMs = 0;
for (const name of ['sync', 'syncDirectory'] as const) {
  const real = fileLayer[name] as (arg: never) => Promise<void>;
  (fileLayer as Record<typeof name, (arg: never) => Promise<void>>)[name] = async (arg: never) => {
    const start = process.hrtime.bigint();
    try {
      return await real(arg);
    } finally {
      flushMs += Number(process.hrtime.bigint() - start) / 1e6;
    }
  };
}

/** The least any reader of a box file does: read it whole and check every frame's CRC-32. */
function readFloor(path: string): number {
  const bytes = readFileSync(path);
  let frames = 0;
  let offset = 0;
  while (offset + 4 <= bytes.length) {
    const length = bytes.readUInt32LE(offset);
    if (crc32(bytes, offset, offset + length - 4) !== bytes.readUInt32LE(offset + length - 4)) throw new Error(`bad frame at ${offset}`);
    offset += length;
    frames++;
  }
  return frames;
}

interface Engine {
  name: string;
  /** The floor for reading this engine's file, when it has one. */
  readFloor?(): number;
  /** Adds the values one at a time, each awaited. */
  addEach(values: unknown[]): Promise<void>;
  /** Closes, opens again and reads every value. */
  reopenAndReadAll(): Promise<number>;
  overwriteAndCompact(keys: number[], make: (i: number) => unknown): Promise<void>;
  close(): Promise<void>;
  size(): number;
}

function keelEngine(dir: string, boxName: string): Engine {
  Keel.init(dir);
  return {
    name: 'keel',
    readFloor: () => readFloor(join(dir, `${boxName}.keel`)),
    async addEach(values) {
      const box = await Keel.openBox(boxName);
      for (const value of values) await box.add(value);
    },
    async reopenAndReadAll() {
      await Keel.close();
      const box = await Keel.openBox(boxName);
      const all = box.values;
      return all.length;
    },
    async overwriteAndCompact(keys, make) {
      const box = await Keel.openBox(boxName);
      for (const key of keys) await box.put(key, make(key));
      await box.compact();
    },
    async close() {
      await Keel.close();
    },
    size: () => dirSize(dir),
  };
}

/** How a peer stores a value: Keel's bytes (records), or its own way for plain strings. */
let nativeStrings = false;

function sqliteEngine(dir: string): Engine {
  const file = join(dir, 'bench.db');
  let db: Database.Database;
  const openDb = () => {
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = OFF');
    db.exec('CREATE TABLE IF NOT EXISTS kv (k INTEGER PRIMARY KEY, v BLOB NOT NULL)');
  };
  openDb();
  let next = 0;
  return {
    name: 'sqlite',
    async addEach(values) {
      const insert = db.prepare('INSERT INTO kv (k, v) VALUES (?, ?)');
      for (const value of values) await Promise.resolve(insert.run(next++, blob(value)));
    },
    async reopenAndReadAll() {
      db.close();
      openDb();
      // Every value decoded and kept, as a Keel box keeps them.
      const all: unknown[] = [];
      for (const row of db.prepare('SELECT k, v FROM kv ORDER BY k').iterate() as IterableIterator<{ k: number; v: Buffer }>) {
        all.push(nativeStrings ? row.v.toString('utf8') : decode(row.v));
      }
      return all.length;
    },
    async overwriteAndCompact(keys, make) {
      const update = db.prepare('UPDATE kv SET v = ? WHERE k = ?');
      for (const key of keys) await Promise.resolve(update.run(blob(make(key)), key));
      db.pragma('wal_checkpoint(TRUNCATE)');
      db.exec('VACUUM');
    },
    async close() {
      db.close();
    },
    size: () => dirSize(dir),
  };
}

const blob = (value: unknown): Buffer => (nativeStrings ? Buffer.from(value as string, 'utf8') : encode(value));

function lmdbEngine(dir: string): Engine {
  const path = join(dir, 'bench.lmdb');
  // Plain strings in lmdb's own (default) encoding; records as Keel's bytes.
  const openDb = () =>
    nativeStrings ? openLmdb<unknown, number>({ path, noSync: true, compression: false }) : openLmdb<unknown, number>({ path, noSync: true, encoding: 'binary', compression: false });
  let db = openDb();
  let next = 0;
  return {
    name: 'lmdb',
    async addEach(values) {
      // putSync: awaiting each asynchronous put would measure lmdb's batching delay instead.
      for (const value of values) await Promise.resolve(db.putSync(next++, nativeStrings ? value : encode(value)));
    },
    async reopenAndReadAll() {
      await db.close();
      db = openDb();
      const all: unknown[] = [];
      for (const { value } of db.getRange()) all.push(nativeStrings ? value : decode(value as Uint8Array));
      return all.length;
    },
    async overwriteAndCompact(keys, make) {
      for (const key of keys) await Promise.resolve(db.putSync(key, nativeStrings ? make(key) : encode(make(key))));
      // lmdb reuses freed pages and has no separate compaction step.
    },
    async close() {
      await db.close();
    },
    size: () => dirSize(dir),
  };
}

type Row = { label: string; times: Record<string, number> };
const rows: Row[] = [];
const peakRss: Record<string, number> = {};

function noteMemory(engine: string): void {
  peakRss[engine] = Math.max(peakRss[engine] ?? 0, process.memoryUsage().rss);
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const ROUNDS = Number(process.env.KEEL_BENCH_ROUNDS ?? 3);
const FACTORIES = [keelEngine, sqliteEngine, lmdbEngine] as const;

function median(list: number[]): number {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function runOnce(
  factory: (typeof FACTORIES)[number],
  count: number,
  make: (i: number) => unknown,
  withOverwrite: boolean,
): Promise<{ name: string; add: number; read: number; floor?: number; over?: number; flush?: number; size: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'keel-bench-'));
  const engine = factory(dir, `bench${count}`);
  // Fresh values per run: a KeelObject belongs to one box.
  const values = Array.from({ length: count }, (_, i) => make(i));
  const add = await timed(() => engine.addEach(values));
  noteMemory(engine.name);
  let readCount = 0;
  const read = await timed(async () => (readCount = await engine.reopenAndReadAll()));
  if (readCount !== count) throw new Error(`${engine.name} read ${readCount} of ${count}`);
  noteMemory(engine.name);
  let floor: number | undefined;
  if (engine.readFloor) {
    let frames = 0;
    floor = await timed(async () => (frames = engine.readFloor!()));
    if (frames !== count) throw new Error(`the floor read ${frames} frames of ${count}`);
  }
  let over: number | undefined;
  let flush: number | undefined;
  if (withOverwrite) {
    const keys = Array.from({ length: count / 2 }, (_, i) => i * 2);
    const flushedBefore = flushMs;
    over = await timed(() => engine.overwriteAndCompact(keys, (i) => make(i + count)));
    if (engine.name === 'keel') flush = flushMs - flushedBefore;
    noteMemory(engine.name);
  }
  const size = engine.size();
  await engine.close();
  rmSync(dir, { recursive: true, force: true });
  return { name: engine.name, add, read, floor, over, flush, size };
}

async function scenario(label: string, count: number, make: (i: number) => unknown, withOverwrite: boolean): Promise<void> {
  type Samples = { add: number[]; read: number[]; floor: number[]; over: number[]; flush: number[]; size: number };
  const samples = new Map<string, Samples>();
  for (let round = 0; round < ROUNDS; round++) {
    // Each round starts with another engine, so no side always runs first or last.
    for (let i = 0; i < FACTORIES.length; i++) {
      const result = await runOnce(FACTORIES[(i + round) % FACTORIES.length]!, count, make, withOverwrite);
      const entry = samples.get(result.name) ?? { add: [], read: [], floor: [], over: [], flush: [], size: 0 };
      entry.add.push(result.add);
      entry.read.push(result.read);
      if (result.floor !== undefined) entry.floor.push(result.floor);
      if (result.over !== undefined) entry.over.push(result.over);
      if (result.flush !== undefined) entry.flush.push(result.flush);
      entry.size = result.size;
      samples.set(result.name, entry);
    }
  }
  const row = (name: string, pick: (e: Samples) => number[]): Row => ({
    label: name,
    times: Object.fromEntries([...samples].map(([engine, e]) => [engine, median(pick(e))])),
  });
  rows.push(row(`${label}: add ${count}, each awaited`, (e) => e.add));
  const read = row(`${label}: open and read all`, (e) => e.read);
  read.times.floor = median(samples.get('keel')!.floor);
  rows.push(read);
  if (withOverwrite) {
    rows.push(row(`${label}: overwrite ${count / 2}, compact`, (e) => e.over));
    console.log(`  ${label}: of Keel's overwrite-and-compact time, flushing took ${median(samples.get('keel')!.flush).toFixed(1)} ms (median)`);
  }
  console.log(`  ${label}: files after the run: ${[...samples].map(([n, e]) => `${n} ${(e.size / 1024).toFixed(0)} KiB`).join(', ')}`);
}

// Plain texts: a log's transcript of about 3 KB, and a 40-byte text.
const logText = (i: number): string => makeLog(i).logMessages.join('\n');
const smallText = (i: number): string => `${uuid(i)}0000`.slice(0, 40);

console.log(`Keel benchmark: median of ${ROUNDS} rounds, times in ms; ratio = Keel / peer, below 1.0 means Keel is faster`);
await scenario('1000 logs of ~3 KB', 1000, makeLog, false);
await scenario('100000 small values', 100000, makeContact, true);
nativeStrings = true;
await scenario('1000 texts of ~3 KB', 1000, logText, false);
await scenario('100000 texts of 40 B', 100000, smallText, false);
nativeStrings = false;

// What the flush option costs a write: the same adds with every append flushed.
const flushedAdds: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const dir = mkdtempSync(join(tmpdir(), 'keel-bench-'));
  Keel.init(dir, { flushEveryWrite: true });
  const logs = Array.from({ length: 1000 }, (_, i) => makeLog(i));
  const box = await Keel.openBox('flushed');
  flushedAdds.push(await timed(async () => {
    for (const log of logs) await box.add(log);
  }));
  await Keel.close();
  rmSync(dir, { recursive: true, force: true });
}
const unflushedAdds = rows[0]!.times.keel!;

const pad = (s: string, n: number) => s.padEnd(n);
const num = (n: number | undefined) => (n === undefined ? 'n/a' : n.toFixed(1)).padStart(9);
const ratio = (a: number | undefined, b: number | undefined) => (a === undefined || b === undefined ? 'n/a' : (a / b).toFixed(2)).padStart(8);
console.log('');
console.log(
  `${pad('operation', 44)}${'keel'.padStart(9)}${'sqlite'.padStart(9)}${'lmdb'.padStart(9)}${'floor'.padStart(9)}${'k/sqlite'.padStart(9)}${'k/lmdb'.padStart(8)}${'k/floor'.padStart(8)}`,
);
for (const row of rows) {
  const t = row.times;
  console.log(`${pad(row.label, 44)}${num(t.keel)}${num(t.sqlite)}${num(t.lmdb)}${num(t.floor)} ${ratio(t.keel, t.sqlite)}${ratio(t.keel, t.lmdb)}${ratio(t.keel, t.floor)}`);
}
console.log('floor: the box file read with one readFileSync and the CRC-32 of each frame computed, nothing decoded');
console.log(
  `1000 logs of ~3 KB: add 1000, each awaited, with flushEveryWrite: ${median(flushedAdds).toFixed(1)} ms ` +
    `(${(median(flushedAdds) / unflushedAdds).toFixed(1)}x the default, ${(median(flushedAdds) / 1000).toFixed(2)} ms per write)`,
);
console.log('');
console.log(`peak RSS seen while each engine ran (MiB): ${Object.entries(peakRss).map(([n, v]) => `${n} ${(v / 1048576).toFixed(0)}`).join(', ')}`);
console.log(`process peak RSS: ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MiB (lmdb's overwrite row has no compaction step)`);
