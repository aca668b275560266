import { BinaryReaderImpl } from '../binary/binary_reader_impl';
import type { Keystore } from '../box/keystore';
import type { TypeRegistry } from '../registry/type_adapter';
import { fileLayer, type FileLayer } from './file_layer';

/** Replays the frames of a byte buffer into a keystore. */
export class FrameHelper {
  /** -1 when every byte belonged to a valid frame, else the offset of the first one that does not. */
  framesFromBytes(bytes: Uint8Array, keystore: Keystore, registry: TypeRegistry): number {
    const reader = new BinaryReaderImpl(bytes, registry);
    while (reader.availableBytes !== 0) {
      const frameOffset = reader.usedBytes;
      const frame = reader.readFrame(frameOffset);
      if (frame === null) return frameOffset;
      keystore.insert(frame, false);
    }
    return -1;
  }
}

/** The frame helper over files: loads a whole box file in one read. */
export class FrameIoHelper extends FrameHelper {
  constructor(private readonly files: FileLayer = fileLayer) {
    super();
  }

  async framesFromFile(path: string, keystore: Keystore, registry: TypeRegistry): Promise<number> {
    const bytes = await this.files.readFile(path);
    return this.framesFromBytes(bytes, keystore, registry);
  }
}
