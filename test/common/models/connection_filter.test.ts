/*
 * Checks which connection records a filter keeps: a record must meet every criterion that is set,
 * and an unset one drops nothing. Rows of criteria are laid over a filter with everything unset,
 * so each row is decided only by what it names. Text containment, which ignores case, is then
 * tested by itself, with empty strings on either side.
 */
import { describe, expect, it } from 'vitest';
import { containsText, matchesConnectionFilter } from '@common/models/connection_filter';
import { LogFilter } from '@common/models/log_models';
import { SMTPFilter } from '@common/models/smtp_models';

/**
 * The port is a number here and text in the filter rows. It must equal the whole text, so 587
 * meets '587' but neither '58' nor '0587'.
 */
const record = { server: 'Mail.Example.test', portNumber: 587, isSecuredConnection: true, requiredAuthentication: false, username: 'Ann' };
/**
 * Empty text and 0 mean no criterion. For the two flags, 1 keeps records with the flag set, 2
 * those with it unset, and an unknown choice such as 3 filters nothing.
 */
const none = { server: '', portNumber: '', isSecuredConnection: 0, requiredAuthentication: 0, username: '' };

describe('matchesConnectionFilter', () => {
  it.each([
    { why: 'no criterion', filter: {}, kept: true },
    { why: 'server contained, any case', filter: { server: 'MAIL.ex' }, kept: true },
    { why: 'server not contained', filter: { server: 'smtp' }, kept: false },
    { why: 'port equal', filter: { portNumber: '587' }, kept: true },
    { why: 'port a prefix of it', filter: { portNumber: '58' }, kept: false },
    { why: 'port with a leading zero', filter: { portNumber: '0587' }, kept: false },
    { why: 'TLS only set', filter: { isSecuredConnection: 1 }, kept: true },
    { why: 'TLS only unset', filter: { isSecuredConnection: 2 }, kept: false },
    { why: 'TLS choice unknown', filter: { isSecuredConnection: 3 }, kept: true },
    { why: 'login only set', filter: { requiredAuthentication: 1 }, kept: false },
    { why: 'login only unset', filter: { requiredAuthentication: 2 }, kept: true },
    { why: 'user name contained, any case', filter: { username: 'aNN' }, kept: true },
    { why: 'user name not contained', filter: { username: 'bob' }, kept: false },
    { why: 'every criterion met', filter: { server: 'example', portNumber: '587', isSecuredConnection: 1, requiredAuthentication: 2, username: 'a' }, kept: true },
    { why: 'all met but one', filter: { server: 'example', portNumber: '587', isSecuredConnection: 1, requiredAuthentication: 1, username: 'a' }, kept: false },
  ])('$why: kept $kept', ({ filter, kept }) => {
    // The row's criteria are spread last so that they replace the unset ones.
    expect(matchesConnectionFilter(record, { ...none, ...filter })).toBe(kept);
  });

  it('a new profile or log filter keeps every record', () => {
    // Each field is empty, 0 or false, so a default filter that demanded a value or a set flag
    // would drop this record.
    const unset = { server: '', portNumber: 0, isSecuredConnection: false, requiredAuthentication: false, username: '' };
    for (const filter of [new SMTPFilter(), new LogFilter()]) {
      expect([record, unset].map((r) => matchesConnectionFilter(r, filter))).toEqual([true, true]);
    }
  });
});

describe('containsText', () => {
  it.each([
    ['Gmail', 'mail', true],
    ['MAILHOST', 'mail', true],
    ['mail', 'MAIL', true],
    ['post', 'mail', false],
    ['', '', true],
    ['anything', '', true],
    ['', 'x', false],
  ])('%j contains %j: %s', (text, part, expected) => {
    expect(containsText(text, part)).toBe(expected);
  });
});
