// Apart from the repositories, so the command line can print them without loading a store.

/** Profiles at most in "SMTPDatabase". */
export const SMTP_LIMIT = 100;

/** Contacts at most in "ContactDatabase". */
export const CONTACT_LIMIT = 100;
