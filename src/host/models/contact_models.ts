import { KeelObject } from '@keel';
import type { ContactData } from '@common/models/stored_records';

/** A saved sender or recipient. */
export class Contact extends KeelObject implements ContactData {
  id: string;
  dateTime: string;
  name: string;
  email: string;

  constructor(fields: ContactData) {
    super();
    this.id = fields.id;
    this.dateTime = fields.dateTime;
    this.name = fields.name;
    this.email = fields.email;
  }

  /** The plain record, without the engine's box and key. */
  toData(): ContactData {
    return { id: this.id, dateTime: this.dateTime, name: this.name, email: this.email };
  }
}
