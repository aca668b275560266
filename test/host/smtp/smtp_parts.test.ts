/*
 * Checks the pieces around the SMTP client without a network: reply parsing from byte chunks,
 * message building, address validation, the diagnostic stream and the detection of a connection.
 * These are plain input and output checks, apart from the diagnostic stream, whose level and
 * subscribers are shared module state. Its tests therefore set the level they need and unsubscribe
 * every listener they add.
 */
import { describe, expect, it, vi } from 'vitest';
import { DiagnosticLevel, publishDiagnostic, setDiagnosticLevel, subscribeDiagnostics, type DiagnosticRecord } from '@host/smtp/diagnostics';
import { buildMessage, dotStuff, mailDate, rawData } from '@host/smtp/mail_message';
import { ReplyParser, replyRecord } from '@host/smtp/reply_parser';
import { OtherFailure } from '@host/smtp/smtp_failures';
import { validate } from '@host/smtp/smtp_client';
import { currentConnectionType, type ConnectionType } from '@host/services/connectivity';
import { Utils } from '@host/utils/general_utils';
import { AppString } from '@common/res/constant/string_constant';

describe('reply parser', () => {
  // Each call makes a new parser, so no half-read reply carries over. The limits of 64 bytes a
  // line and 3 lines a reply are small enough to reach with short inputs.
  const parse = (...chunks: (string | Buffer)[]) => {
    const parser = new ReplyParser({ maxLineBytes: 64, maxReplyLines: 3 });
    return chunks.flatMap((c) => parser.feed(typeof c === 'string' ? Buffer.from(c) : c));
  };

  it('joins continuation lines into one reply and one record', () => {
    const [reply] = parse('250-first\r\n250-second\r\n250 last\r\n');
    expect(reply.code).toBe(250);
    // The dash that marks a continuation line becomes a space in the record.
    expect(replyRecord(reply)).toBe('< 250 first\n< 250 second\n< 250 last');
  });

  it('keeps the order of replies split across chunks at any byte', () => {
    const text = '220 hello\r\n250-a\r\n250 b\r\n354 go\r\n';
    // The cuts fall inside codes, between CR and LF and between replies. The text is ASCII, so a
    // character index is also a byte offset.
    for (let cut = 1; cut < text.length; cut++) {
      const replies = parse(text.slice(0, cut), text.slice(cut));
      expect(replies.map((r) => r.code)).toEqual([220, 250, 354]);
    }
  });

  it('takes a multi-byte character split between chunks', () => {
    const bytes = Buffer.from('250 grüße\r\n');
    // "250 gr" takes 6 bytes and "ü" the next two, so a cut at 7 separates the halves of that
    // character. Decoding each chunk by itself would damage it.
    const [reply] = parse(bytes.subarray(0, 7), bytes.subarray(7));
    expect(replyRecord(reply)).toBe('< 250 grüße');
  });

  it('accepts a bare LF line end and a bare code', () => {
    // A bare code is still recorded with the space after it.
    expect(parse('220 hi\n250\r\n').map(replyRecord)).toEqual(['< 220 hi', '< 250 ']);
  });

  it('takes a line of the longest length and a reply of the most lines', () => {
    // The code and its space take 4 bytes and the text 60, exactly the limit of 64; the line end
    // does not count.
    const longest = `250 ${'x'.repeat(60)}`;
    expect(parse(`${longest}\r\n`).map((r) => r.lines)).toEqual([[longest]]);
    expect(parse('250-a\r\n250-b\r\n250 c\r\n').map((r) => r.lines)).toEqual([['250-a', '250-b', '250 c']]);
  });

  // The overlong line without an end must be refused while it is still incomplete, or a server
  // could make the buffer grow without bound. Four lines are one more than the limit of 3.
  it.each([
    ['a short line', '22\r\n'],
    ['a code that is not digits', 'abc hello\r\n'],
    ['a code whose third character is not a digit', '25x ok\r\n'],
    ['a fourth character that is neither space nor dash', '250xhello\r\n'],
    ['an overlong line', `250 ${'x'.repeat(70)}\r\n`],
    ['an overlong line without end', `250 ${'x'.repeat(70)}`],
    ['too many continuation lines', '250-a\r\n250-b\r\n250-c\r\n250 d\r\n'],
    ['invalid UTF-8', Buffer.from([0x32, 0x35, 0x30, 0x20, 0xc3, 0x28, 0x0d, 0x0a])],
  ])('refuses %s', (_name, input) => {
    expect(() => parse(input)).toThrow(OtherFailure);
  });
});

describe('the message', () => {
  const message = {
    from: { address: 'sender@example.com', name: 'sender@example.com' },
    to: ['rcpt@example.com'],
    subject: AppString.instance.testMailSubject,
    text: 'line one\n.starts with a dot\n\nTest Date : 2024-05-01 13:45:10.123',
  };
  // Months count from 0, so 4 is May. The date is built in local time.
  const built = buildMessage(message, new Date(2024, 4, 1, 13, 45, 10));
  const [head, body] = built.split('\r\n\r\n');

  it('has the headers of a plain UTF-8 text mail', () => {
    expect(head).toContain('From: "sender@example.com" <sender@example.com>\r\n');
    expect(head).toContain('\r\nTo: rcpt@example.com\r\n');
    // The zone offset depends on the machine running the test, so it is matched by its form alone.
    expect(head).toMatch(/\r\nDate: Wed, 1 May 2024 13:45:10 [+-]\d{4}\r\n/);
    expect(head).toMatch(/\r\nMessage-ID: <[0-9a-f-]{36}@example\.com>\r\n/);
    expect(head).toContain('\r\nMIME-Version: 1.0\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Transfer-Encoding: base64');
    // Once the CRLF pairs are taken out, no CR or LF may be left: a bare one is not a valid line
    // end in mail.
    expect(built.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  });

  it('encodes the subject as RFC 2047 words that decode to the subject', () => {
    // The header ends at the first CRLF that no space follows, because a folded line continues
    // with a space.
    const subject = /Subject: (.*?)\r\n(?! )/s.exec(head)![1];
    const words = subject.split('\r\n ');
    for (const word of words) expect(word.length).toBeLessThanOrEqual(75);
    // Each word is decoded by itself before joining, so a character split between two words would
    // come out damaged and fail the comparison.
    const decoded = words.map((w) => Buffer.from(/^=\?UTF-8\?B\?(.*)\?=$/.exec(w)![1], 'base64').toString('utf8')).join('');
    expect(decoded).toBe(AppString.instance.testMailSubject);
    expect(decoded).toContain('😀');
  });

  it.each([
    ['the fixed subject', AppString.instance.testMailSubject],
    ['a long subject in another script', 'Δοκιμή αλληλογραφίας από τον σταθμό — ελέγχουμε ότι κάθε γραμμή χωράει στα όρια'],
    ['a subject of four-byte characters', '😀🚀📬'.repeat(12)],
  ])('folds %s so that no line of its header, the name included, is over 76 characters', (_name, subject) => {
    const [head] = buildMessage({ ...message, subject }).split('\r\n\r\n');
    const header = /(?:^|\r\n)(Subject: .*?)\r\n(?! )/s.exec(head)![1];
    const lines = header.split('\r\n');
    // More than one line is required, or the case would not test folding at all.
    expect(lines.length).toBeGreaterThan(1);
    // The name counts towards the 76: "Subject: " takes 9 characters, leaving 67 for the first
    // word, while later lines lose just the one leading space.
    for (const line of lines) expect(line.length).toBeLessThanOrEqual(76);
    const words = lines.map((line, i) => (i === 0 ? line.slice('Subject: '.length) : line.slice(1)));
    const decoded = words.map((w) => Buffer.from(/^=\?UTF-8\?B\?(.*)\?=$/.exec(w)![1], 'base64').toString('utf8')).join('');
    expect(decoded).toBe(subject);
  });

  it('carries the text with CRLF line ends in base64 lines of at most 76', () => {
    // The filter drops the empty string that a final CRLF leaves after the split.
    const lines = body.split('\r\n').filter(Boolean);
    for (const line of lines) expect(line.length).toBeLessThanOrEqual(76);
    expect(Buffer.from(lines.join(''), 'base64').toString('utf8')).toBe(message.text.replace(/\n/g, '\r\n'));
  });

  it('doubles leading dots of every line', () => {
    // A line with a lone dot would end the message early in DATA; doubled, it travels as content.
    expect(dotStuff('.a\r\nb\r\n..c\r\n.\r\n')).toBe('..a\r\nb\r\n...c\r\n..\r\n');
  });

  // A missing last line end is added, so "a\nb" becomes "a\r\nb\r\n", but an empty message stays
  // empty. Dots are doubled after LF as well as after CRLF.
  it.each([
    ['LF line ends', 'a\nb', 'a\r\nb\r\n'],
    ['CRLF line ends kept as they are', 'a\r\nb\r\n', 'a\r\nb\r\n'],
    ['leading dots on any line', '.a\r\nb\n.\n..c', '..a\r\nb\r\n..\r\n...c\r\n'],
    ['nothing at all', '', ''],
  ])('sends a message of one\'s own with %s as it travels', (_name, raw, sent) => {
    // latin1 maps each byte to one character, so the conversion both ways changes nothing by
    // itself.
    expect(rawData(Buffer.from(raw, 'latin1')).toString('latin1')).toBe(sent);
  });

  it('writes the date with its zone offset', () => {
    // The day has no leading zero, while hours, minutes and seconds are padded to two digits.
    expect(mailDate(new Date(2026, 0, 9, 7, 5, 3))).toMatch(/^Fri, 9 Jan 2026 07:05:03 [+-]\d{4}$/);
  });
});

describe('validation', () => {
  const message = (from: string, to: string[]) => ({ from: { address: from, name: from }, to, subject: 's', text: 't' });
  // The number counts problems, not bad addresses: in the last case two bad addresses give 3.
  it.each<[string, string, string[], number]>([
    ['valid', 'a@b.c', ['d@e.f'], 0],
    ['unicode addresses', 'jörg@bücher.de', ['用户@例子.中国'], 0],
    ['no recipient', 'a@b.c', [], 1],
    ['a space in the domain', 'a@b c', ['d@e.f'], 1],
    ['a tab in the local part', 'a\tb@c.d', ['d@e.f'], 1],
    ['a DEL character', 'a\x7f@c.d', ['d@e.f'], 1],
    ['both addresses bad', '@', ['x'], 3],
  ])('%s', (_name, from, to, count) => {
    expect(validate(message(from, to), { host: 'h', port: 25, secure: false })).toHaveLength(count);
  });
});

describe('the diagnostic stream', () => {
  it('delivers synchronously, in order, to every subscriber until it unsubscribes', () => {
    setDiagnosticLevel(DiagnosticLevel.ALL);
    const a: string[] = [];
    const b: DiagnosticRecord[] = [];
    const offA = subscribeDiagnostics((r) => a.push(r.message));
    const offB = subscribeDiagnostics((r) => b.push(r));
    publishDiagnostic(DiagnosticLevel.FINE, 'one', 'test', 7);
    // There is no await between publishing and this check, which is what shows that delivery is
    // synchronous.
    expect(a).toEqual(['one']);
    publishDiagnostic(DiagnosticLevel.INFO, 'two', 'test');
    offA();
    // `a` has left by now, so this record reaches `b` alone; the fourth finds neither of them.
    publishDiagnostic(DiagnosticLevel.FINE, 'three', 'test');
    offB();
    publishDiagnostic(DiagnosticLevel.FINE, 'four', 'test');
    expect(a).toEqual(['one', 'two']);
    expect(b.map((r) => [r.message, r.level, r.conversationId])).toEqual([
      ['one', DiagnosticLevel.FINE, 7],
      ['two', DiagnosticLevel.INFO, undefined],
      ['three', DiagnosticLevel.FINE, undefined],
    ]);
  });

  it('delivers only records at or above the level', () => {
    const got: string[] = [];
    const off = subscribeDiagnostics((r) => got.push(r.message));
    setDiagnosticLevel(DiagnosticLevel.INFO);
    publishDiagnostic(DiagnosticLevel.FINE, 'quiet', 'test');
    publishDiagnostic(DiagnosticLevel.WARNING, 'loud', 'test');
    // OFF holds back even SEVERE. The level goes back to ALL afterwards because it outlives this
    // test.
    setDiagnosticLevel(DiagnosticLevel.OFF);
    publishDiagnostic(DiagnosticLevel.SEVERE, 'off', 'test');
    setDiagnosticLevel(DiagnosticLevel.ALL);
    off();
    expect(got).toEqual(['loud']);
  });

  it('keeps delivering to the others when one subscriber throws', () => {
    setDiagnosticLevel(DiagnosticLevel.ALL);
    const got: string[] = [];
    // The throwing listener subscribes first, so the good one comes after it in the order of
    // delivery.
    const offBad = subscribeDiagnostics(() => {
      throw new Error('broken listener');
    });
    const offGood = subscribeDiagnostics((r) => got.push(r.message));
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    let written: unknown[][];
    try {
      publishDiagnostic(DiagnosticLevel.FINE, 'still here', 'test');
    } finally {
      // The calls are copied before the restore, so the check does not depend on what the restore
      // does to them; `finally` gives standard error back even if publishing throws.
      written = [...stderr.mock.calls];
      stderr.mockRestore();
    }
    offBad();
    offGood();
    expect(got).toEqual(['still here']);
    // The failing listener is told of on standard error.
    expect(written).toEqual([['diagnostic listener failed: broken listener\n']]);
  });
});

describe('connectivity', () => {
  const address = (internal: boolean, value = '100.64.0.2') => ({ address: value, netmask: '255.0.0.0', family: 'IPv4' as const, mac: '', internal, cidr: null });
  // Apart from `internal` the entries are alike, so the kind must come from the interface name:
  // eth0 gives 'ethernet', weird7 falls to 'other'. Loopback addresses and interfaces with an
  // empty list do not count as a connection.
  it.each<[string, Record<string, ReturnType<typeof address>[]>, ConnectionType]>([
    ['only loopback', { lo: [address(true, '127.0.0.1')] }, 'none'],
    ['nothing at all', {}, 'none'],
    ['an interface without address', { eth0: [] }, 'none'],
    ['ethernet', { lo: [address(true)], eth0: [address(false)] }, 'ethernet'],
    ['wi-fi', { wlan0: [address(false)] }, 'wifi'],
    ['a tunnel', { tun0: [address(false)] }, 'vpn'],
    ['something unknown', { weird7: [address(false)] }, 'other'],
  ])('%s', (_name, interfaces, expected) => {
    expect(currentConnectionType(interfaces)).toBe(expected);
  });

  // The check may answer with a connection type or a plain boolean; 'none' and false both mean
  // offline.
  it.each<[ConnectionType | boolean, boolean]>([
    ['wifi', true],
    ['mobile', true],
    ['ethernet', true],
    ['vpn', true],
    ['bluetooth', true],
    ['other', true],
    ['none', false],
    [true, true],
    [false, false],
  ])('checkInternetConnection with %s yields %s and toasts only when offline', async (type, connected) => {
    const toasts: string[] = [];
    expect(await Utils.checkInternetConnection({ toast: (t) => toasts.push(t) }, () => Promise.resolve(type))).toBe(connected);
    expect(toasts).toEqual(connected ? [] : ['No internet connection. Check your network settings.']);
  });
});
