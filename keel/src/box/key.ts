/** A box key: a non-negative integer (up to 4294967295) or a text of at most 255 UTF-8 bytes. */
export type Key = number | string;
