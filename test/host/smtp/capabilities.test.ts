/*
 * Feeds EHLO replies to parseCapabilities and compares the extensions and login methods it finds,
 * one table row for each reply.
 */
import { describe, expect, it } from 'vitest';
import { parseCapabilities } from '@host/smtp/capabilities';

const reply = (...lines: string[]) => ({ code: 250, lines });

describe('parseCapabilities', () => {
  // After the title come the reply lines, then the expected startTLS, smtpUTF8 and auth. Methods
  // are put in upper case and kept once, in order of first appearance: AUTH=LOGIN followed by AUTH
  // plain login gives LOGIN, PLAIN.
  it.each([
    ['a greeting line alone', ['250 mail.example.com'], false, false, []],
    ['STARTTLS and SMTPUTF8', ['250-mail.example.com', '250-STARTTLS', '250 SMTPUTF8'], true, true, []],
    ['keywords in any case, padded', ['250-mail.example.com', '250-  starttls ', '250 SmtpUtf8'], true, true, []],
    ['AUTH with several methods', ['250-mail.example.com', '250 AUTH PLAIN LOGIN  XOAUTH2'], false, false, ['PLAIN', 'LOGIN', 'XOAUTH2']],
    ['the older AUTH= beside AUTH, merged', ['250-mail.example.com', '250-AUTH=LOGIN', '250 AUTH plain login'], false, false, ['LOGIN', 'PLAIN']],
    ['the greeting line offers nothing', ['250 STARTTLS'], false, false, []],
    ['a bare AUTH offers no method', ['250-mail.example.com', '250 AUTH'], false, false, []],
    ['keywords that only start like ours', ['250-mail.example.com', '250-STARTTLSX', '250-AUTHX PLAIN', '250 SMTPUTF8 yes'], false, false, []],
    ['a bare code line', ['250-mail.example.com', '250'], false, false, []],
  ])('reads %s', (_, lines, startTLS, smtpUTF8, auth) => {
    const capabilities = parseCapabilities(reply(...lines));
    // Spreading `auth` into an array makes its order part of the comparison.
    expect({ startTLS: capabilities.startTLS, smtpUTF8: capabilities.smtpUTF8, auth: [...capabilities.auth] }).toEqual({ startTLS, smtpUTF8, auth });
  });
});
