import { z } from 'zod';

// The three stored records as they cross the RPC boundary, each shape written once. Apart
// from the filters and requests, which read the sort tables: the sort tables compare these
// records, so the records' shapes sit below both.

/** The settings a profile and a log share, in their stored order. */
const connectionSettings = {
  server: z.string(),
  portNumber: z.number(),
  isSecuredConnection: z.boolean(),
  requiredAuthentication: z.boolean(),
  username: z.string(),
  password: z.string(),
};

export const connectionSettingsSchema = z.object(connectionSettings);

export const smtpDataSchema = z.object({ id: z.string(), dateTime: z.string(), name: z.string(), ...connectionSettings });

export const contactDataSchema = z.object({ id: z.string(), dateTime: z.string(), name: z.string(), email: z.string() });

/** A log keeps no password: its `password` is always empty. */
export const logDataSchema = z.object({ id: z.string(), logDate: z.string(), ...connectionSettings, logMessages: z.array(z.string()) });

export type ConnectionSettings = z.infer<typeof connectionSettingsSchema>;
export type SMTPData = z.infer<typeof smtpDataSchema>;
export type ContactData = z.infer<typeof contactDataSchema>;
export type LogData = z.infer<typeof logDataSchema>;
