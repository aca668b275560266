import type { SMTPData } from '@common/models/stored_records';
import { plainRecord, recordObject } from './record_object';

/**
 * A saved server profile. Its password lives in the credential store, not in the box: the
 * `password` read from the box is empty for every profile this program wrote.
 */
export class SMTP extends recordObject<SMTPData>() {
  /** The plain record, without the engine's box and key. */
  toData(password = this.password): SMTPData {
    return { ...plainRecord<SMTPData>(this), password };
  }
}
