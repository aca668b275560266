// Child process for the lock race: opens and closes one box on command (lines on stdin), and
// can stop inside its next lock request or lock-file removal until told to go on.
import { createInterface } from 'node:readline';
import { KeelImpl } from '../../../../keel/src/keel_impl';
import { fileLayer, type FileLayer } from '../../../../keel/src/io/file_layer';

const [dir, name] = process.argv.slice(2) as [string, string];
const say = (line: string) => process.stdout.write(`${line}\n`);

let stopAt: string | null = null;
let goOn: (() => void) | null = null;
async function stopPoint(step: string): Promise<void> {
  if (stopAt !== step) return;
  stopAt = null;
  say(`stopped ${step}`);
  await new Promise<void>((resolve) => (goOn = resolve));
}

const files: FileLayer = {
  ...fileLayer,
  async lock(fd) {
    await stopPoint('lock');
    return fileLayer.lock(fd);
  },
  async unlink(path) {
    if (path.endsWith('.lock')) await stopPoint('unlink');
    return fileLayer.unlink(path);
  },
};
const Keel = new KeelImpl({ files });
Keel.init(dir);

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
