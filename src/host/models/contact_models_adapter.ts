import type { BinaryReader, BinaryWriter, TypeAdapter } from '@keel';
import { Contact } from './contact_models';

/** The positional layout of a Contact in "ContactDatabase": four texts. */
export class ContactModelsAdapter implements TypeAdapter<Contact> {
  readonly typeId = 1;
  readonly valueType = Contact;

  /** A record is its id: of two entries with one id (a replacement cut short), the store keeps the later. */
  identityOf(record: Contact): string {
    return record.id;
  }

  read(reader: BinaryReader): Contact {
    const id = reader.readString();
    const dateTime = reader.readString();
    const name = reader.readString();
    const email = reader.readString();
    return new Contact({ id, dateTime, name, email });
  }

  write(writer: BinaryWriter, obj: Contact): void {
    writer.writeString(obj.id);
    writer.writeString(obj.dateTime);
    writer.writeString(obj.name);
    writer.writeString(obj.email);
  }
}
