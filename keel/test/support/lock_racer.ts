// Child process for the lock race: opens and closes one box on command (lines on stdin), and
// can stop inside its next lock request or lock-file removal until told to go on.
import { createInterface } from 'node:readline';
import { Keel } from '../../src/keel_impl';
import { fileLayer } from '../../src/io/file_layer';

const [dir, name] = process.argv.slice(2) as [string, string];
Keel.init(dir);
const say = (line: string) => process.stdout.write(`${line}\n`);

let stopAt: string | null = null;
let goOn: (() => void) | null = null;
async function stopPoint(step: string): Promise<void> {
  if (stopAt !== step) return;
  stopAt = null;
  say(`stopped ${step}`);
  await new Promise<void>((resolve) => (goOn = resolve));
}

const realLock = fileLayer.lock;
fileLayer.lock = async (fd) => {
  await stopPoint('lock');
  return realLock(fd);
};
const realUnlink = fileLayer.unlink;
fileLayer.unlink = async (path) => {
  if (path.endsWith('.lock')) await stopPoint('unlink');
  return realUnlink(path);
};

createInterface({ input: process.stdin }).on('line', (line) => {
  const [command, step] = line.split(' ');
  if (command === 'open') {
    Keel.openBox(name).then(
      () => say('opened'),
      (error: NodeJS.ErrnoException) => say(`refused ${error.code ?? error.message}`),
    );
  } else if (command === 'close') {
    Keel.box(name)
      .close()
      .then(() => say('closed'));
  } else if (command === 'stop') {
    stopAt = step!;
    say('armed');
  } else if (command === 'go') {
    goOn?.();
  }
});
say('ready');
