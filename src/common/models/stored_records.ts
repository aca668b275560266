// The shapes of the three stored records as they cross the RPC boundary, inferred from
// their schemas. A type-only import: nothing of zod is loaded by this module.
export type { ContactData, LogData, SMTPData } from '@common/validation/stored_record_schemas';
