import type { ContactData } from '@common/models/stored_records';
import { plainRecord, recordObject } from './record_object';

/** A saved sender or recipient. */
export class Contact extends recordObject<ContactData>() {
  /** The plain record, without the engine's box and key. */
  toData(): ContactData {
    return plainRecord<ContactData>(this);
  }
}
