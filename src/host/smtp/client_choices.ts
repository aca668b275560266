// The choices an operator has over a conversation, as plain lists: the command line offers
// them without loading the client itself.

/** The steps a conversation can be asked to end after, in the order they happen. */
export const QUIT_AFTER_STEPS = ['connect', 'greeting', 'ehlo', 'tls', 'auth', 'mail', 'rcpt'] as const;
export type QuitAfterStep = (typeof QUIT_AFTER_STEPS)[number];

/** The TLS versions a conversation may be held to. */
export const TLS_VERSIONS = ['TLSv1.2', 'TLSv1.3'] as const;
export type TLSVersionName = (typeof TLS_VERSIONS)[number];
