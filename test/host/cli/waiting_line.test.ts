/*
 * Drives a WaitingLine on a fake clock, with a stream that merely collects what is written.
 * Records go in through play, each between beforeRecord and afterRecord; then the clock is moved
 * and the collected text compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WaitingLine } from '@host/cli/waiting_line';

// What the waiting line says it waits for, read off the transcript as it is printed.

describe('the waiting line', () => {
  let written: string[];
  let line: WaitingLine;
  beforeEach(() => {
    vi.useFakeTimers();
    written = [];
    // Only write is provided, hence the cast: the line can use nothing else of the stream here.
    line = new WaitingLine({ write: (text: string) => written.push(text) } as unknown as NodeJS.WritableStream);
  });
  afterEach(() => {
    // Stopped before the real timers return, while the fake clock its timers belong to is still in
    // place.
    line.stop();
    vi.useRealTimers();
  });

  const play = (records: string[]): void => {
    for (const record of records) {
      line.beforeRecord();
      line.afterRecord(record);
    }
  };

  it.each<[string, string[], string | null]>([
    ['the connection', ['Connecting to mail.example.com at port 587.'], 'the connection'],
    ['the greeting', ['Connecting to h at port 25.', '> '], "the server's greeting"],
    ['a command, by its name', ['> EHLO client.example.org'], 'the reply to EHLO'],
    ['MAIL FROM, without the address', ['> MAIL FROM:<me@example.com> SMTPUTF8'], 'the reply to MAIL FROM'],
    ['a masked login line, as the login', ['> AUTH LOGIN', '< 334 VXNlcm5hbWU6', '> ****'], 'the reply to AUTH'],
    ['the end of the message', ['> DATA', '< 354 go', '> .'], 'the reply to the end of the message'],
    ['the handshake after STARTTLS', ['> STARTTLS', '< 220 go ahead'], 'the TLS handshake'],
    ['nothing after an ordinary reply', ['> EHLO h', '< 250 hi'], null],
  ])('%s', (_name, records, awaited) => {
    play(records);
    vi.advanceTimersByTime(1999);
    expect(written).toEqual([]);
    vi.advanceTimersByTime(1001);
    // The clock now stands at 3000 ms: nothing was due at 1999, then one text at 2 s and one at 3
    // s. Each begins with a carriage return and the erase-to-end-of-line sequence, so it
    // overwrites the one before.
    expect(written).toEqual(awaited === null ? [] : [`\r\u001b[Kwaiting for ${awaited}: 2 s`, `\r\u001b[Kwaiting for ${awaited}: 3 s`]);
    // The next record wipes it.
    line.beforeRecord();
    // With nothing drawn there is nothing to wipe, and at(-1) of the empty list is undefined.
    expect(written.at(-1)).toBe(awaited === null ? undefined : '\r\u001b[K');
  });
});
