// A box file that opens into a decoding error: its one value is of a type no adapter reads.
import { Keel } from '@keel';

class Stranger {
  constructor(readonly text: string) {}
}

/** Writes the box into `dir` and leaves Keel reset, with no home and no adapters. */
export async function writeUndecodableBox(dir: string, boxName: string): Promise<void> {
  await Keel.resetForTests();
  Keel.init(dir);
  Keel.registerAdapter({ typeId: 200, valueType: Stranger, read: (reader) => new Stranger(reader.readString()), write: (writer, obj: Stranger) => writer.writeString(obj.text) });
  await (await Keel.openBox(boxName)).add(new Stranger('x'));
  await Keel.resetForTests();
}
