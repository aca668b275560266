/*
 * Checks with real processes that at most one of them holds a box open. The first tests start a
 * holder process and try to open or delete its box from here, while it lives and after it was
 * killed. The race tests drive three processes through commands on stdin and one-line replies on
 * stdout, stopping one at a chosen point so that the interleaving is fixed and not left to timing.
 * Processes are recorded as soon as they are spawned, so clean-up reaches them even when a start
 * fails.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { Keel } from '@keel';
import { useStoreDir } from './support/helpers';

const holderScript = fileURLToPath(new URL('./support/lock_holder.ts', import.meta.url));
const racerScript = fileURLToPath(new URL('./support/whitebox/lock_racer.ts', import.meta.url));
// Registered first, so its clean-up runs after the processes below are stopped.
const dir = useStoreDir();
let child: ChildProcess | null = null;
const racers: ChildProcess[] = [];

afterEach(async () => {
  // A process ended by a signal has a null exitCode and only signalCode set, so both must be null
  // for it to be still running.
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  child = null;
  // splice(0) empties the shared array while handing over its processes, so the next test starts
  // without old ones.
  for (const racer of racers.splice(0)) if (racer.exitCode === null && racer.signalCode === null) racer.kill('SIGKILL');
});

/** Starts a process that holds the box open; resolves once it has. */
function startHolder(name: string): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', holderScript, dir.path, name], { stdio: ['ignore', 'pipe', 'pipe'] });
    child = proc;
    let stderr = '';
    proc.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    proc.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('ready')) resolve(proc);
    });
    // Turns a failed start into an error that carries the process's stderr. When a test kills the
    // holder later, the promise is already resolved and this rejection has no effect.
    proc.on('exit', (code) => reject(new Error(`holder exited with ${code}: ${stderr}`)));
  });
}

function exited(proc: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // An exit that has already happened emits no further event, so waiting for the event alone
    // could hang.
    if (proc.exitCode !== null || proc.signalCode !== null) resolve();
    else proc.on('exit', () => resolve());
  });
}

describe('two processes', () => {
  it('refuses a second opening at once while another process holds the box, and opens after that one was killed', async () => {
    const holder = await startHolder('shared');
    // 'Shared' meets the lock of 'shared', so other letter case does not get round it. Both error
    // names mean that the lock could not be had without waiting.
    await expect(Keel.openBox('Shared')).rejects.toMatchObject({ name: 'KeelError', code: 'LOCKED', message: expect.stringMatching(/^(EAGAIN|EWOULDBLOCK)\b/) });
    expect(Keel.isBoxOpen('shared')).toBe(false);
    // The failed opening left the holder's lock file alone.
    expect(existsSync(join(dir.path, 'shared.lock'))).toBe(true);
    await expect(Keel.deleteBoxFromDisk('shared')).rejects.toMatchObject({ name: 'KeelError', code: 'LOCKED', message: expect.stringMatching(/^(EAGAIN|EWOULDBLOCK)\b/) });
    expect(existsSync(join(dir.path, 'shared.keel'))).toBe(true);

    holder.kill('SIGKILL');
    await exited(holder);
    // The dead process's lock file is still there and does not block.
    expect(existsSync(join(dir.path, 'shared.lock'))).toBe(true);
    const box = await Keel.openBox<string>('shared');
    expect(box.values).toEqual(['from child']);
    await box.close();
    // An orderly close removes the lock file, unlike the kill above.
    expect(existsSync(join(dir.path, 'shared.lock'))).toBe(false);
  });

  it('touches none of the box files while another process holds the box', async () => {
    await startHolder('busy');
    // As if the holder's compaction were writing its file right now.
    writeFileSync(join(dir.path, 'busy.keelc'), 'compaction in progress');
    // Taken before both attempts and compared after them: a refused opening that first tidied away
    // the .keelc file would destroy the holder's work.
    const before = Object.fromEntries(['busy.keel', 'busy.keelc', 'busy.lock'].map((f) => [f, readFileSync(join(dir.path, f))]));
    await expect(Keel.openBox('busy')).rejects.toMatchObject({ name: 'KeelError', code: 'LOCKED', message: expect.stringMatching(/^(EAGAIN|EWOULDBLOCK)\b/) });
    await expect(Keel.deleteBoxFromDisk('busy')).rejects.toMatchObject({ name: 'KeelError', code: 'LOCKED', message: expect.stringMatching(/^(EAGAIN|EWOULDBLOCK)\b/) });
    for (const [f, bytes] of Object.entries(before)) expect(readFileSync(join(dir.path, f)), f).toEqual(bytes);
  });

  it('lets a second process open the box once the first has closed it', async () => {
    const box = await Keel.openBox<string>('handover');
    await box.close();
    const holder = await startHolder('handover');
    // The holder is still running, so the refusal below meets a live lock.
    expect(holder.exitCode).toBeNull();
    await expect(Keel.openBox('handover')).rejects.toBeTruthy();
  });
});

/** A process that opens and closes one box on command and answers each with a line. */
interface Racer {
  send(command: string): void;
  reply(): Promise<string>;
}

async function startRacer(name: string): Promise<Racer> {
  const proc = spawn(process.execPath, ['--import', 'tsx', racerScript, dir.path, name], { stdio: ['pipe', 'pipe', 'inherit'] });
  racers.push(proc);
  // Lines and readers can come in either order. Early lines wait in `lines`, early readers in
  // `waiting`, so at most one of the two queues holds anything.
  const lines: string[] = [];
  const waiting: Array<(line: string) => void> = [];
  let rest = '';
  proc.stdout!.on('data', (chunk: Buffer) => {
    const parts = (rest + chunk.toString()).split('\n');
    // The last piece is an unfinished line, or empty after a newline. 'ope' followed by 'ned' and
    // a newline thus gives the single line 'opened'.
    rest = parts.pop()!;
    for (const line of parts) {
      const waiter = waiting.shift();
      if (waiter) waiter(line);
      else lines.push(line);
    }
  });
  const racer: Racer = {
    send: (command) => proc.stdin!.write(`${command}\n`),
    reply: () => new Promise((resolve) => (lines.length > 0 ? resolve(lines.shift()!) : waiting.push(resolve))),
  };
  // Taking 'ready' off the queue here keeps later replies paired with their commands.
  expect(await racer.reply()).toBe('ready');
  return racer;
}

type Step = [racer: 'A' | 'B' | 'C', command: string, reply: string];

describe('three processes racing for one box', () => {
  // A stopped process answers in the middle of its operation, and its answer to 'go' is that
  // operation's outcome. In the second case B has opened the lock file but not locked it when A
  // closes and the file is removed. If B settled for a lock on the removed file, C could create a
  // new one and hold the box too, so C must be refused.
  it.each<[string, Step[]]>([
    [
      'the holder stops while removing its lock file on close',
      [
        ['A', 'open', 'opened'],
        ['A', 'stop unlink', 'armed'],
        ['A', 'close', 'stopped unlink'],
        ['B', 'open', 'refused'],
        ['A', 'go', 'closed'],
        ['C', 'open', 'opened'],
      ],
    ],
    [
      'a newcomer stops between opening the lock file and locking it',
      [
        ['A', 'open', 'opened'],
        ['B', 'stop lock', 'armed'],
        ['B', 'open', 'stopped lock'],
        ['A', 'close', 'closed'],
        ['B', 'go', 'opened'],
        ['C', 'open', 'refused'],
      ],
    ],
  ])('never lets two hold it when %s', async (_name, steps) => {
    const racers = { A: await startRacer('raced'), B: await startRacer('raced'), C: await startRacer('raced') };
    const holding = new Set<string>();
    for (const [who, command, expected] of steps) {
      racers[who].send(command);
      // Only a LOCKED refusal is shortened; one with another code keeps its text and fails the
      // comparison.
      const reply = (await racers[who].reply()).replace(/^refused LOCKED$/, 'refused');
      expect(reply, `${who} ${command}`).toBe(expected);
      if (reply === 'opened') holding.add(who);
      // A process stopped in the middle of closing still counts as a holder, since it leaves the
      // set only on 'closed'.
      if (reply === 'closed') holding.delete(who);
      expect(holding.size, `holders after ${who} ${command}: ${[...holding].join(', ')}`).toBeLessThanOrEqual(1);
    }
  });
});
