// How many records each store holds at most. Apart from the repositories and the text
// table, so the screens and the command line read them without loading a store; the
// texts that name a limit are built from these.

/** Profiles at most in "SMTPDatabase", and contacts at most in "ContactDatabase". */
export const SAVED_RECORD_LIMIT = 100;

/** Logs at most in "LogDatabase". */
export const LOG_LIMIT = 1000;
