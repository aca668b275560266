// Child process for the lock tests: opens a box in the given directory, adds one value,
// says "ready" and then waits until it is killed.
import { Keel } from '@keel';

const [dir, name] = process.argv.slice(2) as [string, string];
Keel.init(dir);
const box = await Keel.openBox<string>(name);
await box.add('from child');
process.stdout.write('ready\n');
setInterval(() => undefined, 1 << 30);
