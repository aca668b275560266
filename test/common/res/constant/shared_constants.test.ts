/*
 * Pins down the shared patterns, texts, limits and small value types that other code relies on by
 * exact content. Input patterns are tried against accepted and refused texts, and the response and
 * exception wrappers are checked for their fields as well as their text form. Date-time texts are
 * written and read back in local time, with impossible dates refused. The last suites fix the
 * initial state of the home model and tie the limit numbers to the messages that spell them out.
 */
import { describe, expect, it } from 'vitest';
import { Utils } from '@app/utils/general_utils';
import { KeelError } from '@keel';
import { AppException, RecordNotFoundError } from '@common/data/app_exceptions';
import { HomeModels } from '@common/models/home_models';
import { ApiResponse } from '@common/data/response/api_response';
import { Status, statusText } from '@common/data/response/status';
import { LOG_LIMIT, SAVED_RECORD_LIMIT } from '@common/res/constant/record_limits';
import { AppSetting } from '@common/res/constant/setting_constant';
import { AppString } from '@common/res/constant/string_constant';
import { formatDateTime, formatPreciseDateTime, parseDateTime } from '@common/utils/date_time';

describe('the e-mail pattern', () => {
  // One pattern object serves all the rows. That works only without the g or y flag, since either
  // would make test() start from where the previous match ended.
  const pattern = AppSetting.instance.emailPattern;
  // The whole text must be an address: anything before or after it is refused, even a control
  // character. Dots may separate several domain words, but a hyphen in any of the tried domain
  // words is refused, and so is an ending made of digits.
  it.each([
    ['plain', 'someone@example.com', true],
    ['upper case', 'SomeOne@Example.COM', true],
    ['signs in the local part', "a.b!#$%&'*+-/=?^_`{|}~@example.org", true],
    ['digits in the domain word', 'x1@mail2.de', true],
    ['text after a valid address', 'a@b.cd and then some text', false],
    ['a control character after a valid address', 'a@b.cd\x1b[2J', false],
    ['a sub-domain', 'a@mail.example.com', true],
    ['a hyphen in a sub-domain word', 'a@mail.my-host.com', false],
    ['no dot in the domain', 'a@localhost', false],
    ['digits after the dot only', 'a@example.123', false],
    ['a hyphen in the domain word', 'a@my-host.com', false],
    ['no at sign', 'example.com', false],
    ['an empty local part', '@example.com', false],
    ['a space in the local part', 'a b@example.com', false],
    ['text before the address', ' a@example.com', false],
  ])('%s: %s', (_name, text, matches) => {
    expect(pattern.test(text)).toBe(matches);
  });

  it('is case-insensitive and not multi-line', () => {
    expect(pattern.flags).toContain('i');
    expect(pattern.flags).not.toContain('m');
    // With the m flag, ^ would also match after the line break, and the second line alone would
    // make this text pass.
    expect(pattern.test('bad\na@b.cd')).toBe(false);
  });
});

// At least one digit is needed, and only ASCII digits count, so the Arabic-Indic digits in the
// last row fail. A trailing line break fails too, because $ without the m flag matches only at the
// very end in JavaScript.
describe('the digits pattern', () => {
  it.each([
    ['587', true],
    ['0', true],
    ['65535', true],
    ['', false],
    ['58 7', false],
    ['-1', false],
    ['+1', false],
    ['1.5', false],
    ['25\n', false],
    ['٥٨٧', false],
  ])('%j matches: %s', (text, matches) => {
    expect(AppSetting.instance.digitsPattern.test(text)).toBe(matches);
  });
});

describe('the constant tables', () => {
  // The ad intervals and the page size are held where they act: the 5-minute gates in
  // ads_flow.test.ts, paging by ten in the repositories' paging tables. The date-time
  // pattern is held by the date-time texts below.
  it('keep the page height allowance of 150 below the screen height', () => {
    expect(Utils.pageMinHeight).toBe('calc(100dvh - 150px)');
  });

  it.each([
    ['milliseconds', 0, '2024-05-01 13:45:10.123'],
    ['microseconds when there are any', 456, '2024-05-01 13:45:10.123456'],
  ])('write the test mail date of the test with %s', (_name, microseconds, shown) => {
    // Months count from 0, so 4 is May. A Date holds nothing finer than milliseconds, which is why
    // the microseconds come as a separate argument: 123 ms and 456 µs read .123456, and 0 µs adds
    // no digits.
    const body = AppString.instance.testMailBody(new Date(2024, 4, 1, 13, 45, 10, 123), microseconds);
    expect(body).toBe(`This E-mail was sent from Parcelo by Velloran's Station\n\nTest Date : ${shown}`);
    expect(AppString.instance.testMailSubject.startsWith("Message from Velloran's Station :: 😀 :: ")).toBe(true);
  });
});

describe('Status and ApiResponse', () => {
  it('lists the members in order, each with its text form', () => {
    // Object.keys keeps the order of declaration for such names, so reordering the members fails
    // here.
    expect(Object.keys(Status)).toEqual(['LOADING', 'COMPLETED', 'ERROR']);
    expect(Object.values(Status).map(statusText)).toEqual(['Status.LOADING', 'Status.COMPLETED', 'Status.ERROR']);
  });

  // A missing message or data is undefined in the field but reads "null" in the text form. The
  // space before each line break belongs to the expected text.
  it.each([
    ['loading', ApiResponse.loading<string>(), Status.LOADING, undefined, undefined, 'Status: Status.LOADING \n Message:null \n Data: null'],
    ['completed', ApiResponse.completed('the data'), Status.COMPLETED, 'the data', undefined, 'Status: Status.COMPLETED \n Message:null \n Data: the data'],
    ['error', ApiResponse.error<string>('it broke'), Status.ERROR, undefined, 'it broke', 'Status: Status.ERROR \n Message:it broke \n Data: null'],
  ])('%s: fields and text form', (_name, response, status, data, message, text) => {
    expect(response.status).toBe(status);
    expect(response.data).toBe(data);
    expect(response.message).toBe(message);
    expect(String(response)).toBe(text);
  });

  it('writes the text form of its data', () => {
    const data = { toString: () => 'HomeModels(...)' };
    expect(ApiResponse.completed(data).toString()).toBe('Status: Status.COMPLETED \n Message:null \n Data: HomeModels(...)');
  });
});

describe('AppException', () => {
  // The code comes from the failure when it carries one, as the store, file system, missing record
  // and nested AppException rows show; otherwise it is UNEXPECTED. The prefix changes only the
  // message, so 'Load: ' and 'failed' give 'Load: failed'.
  it.each<[string, unknown, string | undefined, string, string]>([
    ['an Error', new Error('Box not found.'), undefined, 'Box not found.', 'UNEXPECTED'],
    ['a range error', new RangeError('Not enough bytes available.'), undefined, 'Not enough bytes available.', 'UNEXPECTED'],
    ['a text', 'plain text failure', undefined, 'plain text failure', 'UNEXPECTED'],
    ['a number', 42, undefined, '42', 'UNEXPECTED'],
    ['another AppException', new AppException(new RecordNotFoundError('inner')), undefined, 'inner', 'RECORD_NOT_FOUND'],
    ['a store failure', new KeelError('Box not found. Did you forget to call Keel.openBox()?', 'BOX_NOT_FOUND'), undefined, 'Box not found. Did you forget to call Keel.openBox()?', 'BOX_NOT_FOUND'],
    ['a file system failure', Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' }), undefined, 'EACCES: permission denied', 'EACCES'],
    ['a missing record', new RecordNotFoundError('No contact has the id "x".'), undefined, 'No contact has the id "x".', 'RECORD_NOT_FOUND'],
    ['with a prefix', new Error('failed'), 'Load: ', 'Load: failed', 'UNEXPECTED'],
    ['with an empty prefix', new Error('failed'), '', 'failed', 'UNEXPECTED'],
  ])('around %s reads like the failure and carries its code', (_name, failure, prefix, text, code) => {
    const exception = new AppException(failure, prefix);
    expect(exception.message).toBe(text);
    expect(String(exception)).toBe(text);
    // The original failure is kept as it is, so a nested AppException is not unwrapped even though
    // its message and code are taken over.
    expect(exception.failure).toBe(failure);
    expect(exception.code).toBe(code);
  });

  it('takes a code given for a failure of its own', () => {
    // A plain text carries no code and would give UNEXPECTED; the third argument takes its place.
    expect(new AppException('Invalid port number "x".', undefined, 'INVALID_INPUT').code).toBe('INVALID_INPUT');
  });
});

describe('date-time texts', () => {
  it('formats local time with ASCII digits and padding', () => {
    expect(formatDateTime(new Date(2024, 4, 1, 3, 4, 5))).toBe('2024-05-01 03:04:05');
    // Milliseconds are cut off, not rounded: 999 ms must not carry the text over into the next
    // year.
    expect(formatDateTime(new Date(2024, 11, 31, 23, 59, 59, 999))).toBe('2024-12-31 23:59:59');
  });

  it('reads its own texts back as the same local time', () => {
    // Month 1 is February, so the first date is a leap day, which has to survive the round trip.
    for (const date of [new Date(2024, 1, 29, 12, 0, 0), new Date(1999, 0, 1, 0, 0, 0), new Date(2038, 6, 15, 18, 30, 45)]) {
      expect(parseDateTime(formatDateTime(date)).getTime()).toBe(date.getTime());
    }
  });

  // Parts left out count as zero, and digits beyond milliseconds are cut, so .123456 reads as 123
  // ms. A date alone means local midnight, whereas JavaScript's own Date parsing would take that
  // form as UTC.
  it.each([
    ['2024-05-01T13:45:10', new Date(2024, 4, 1, 13, 45, 10)],
    ['2024-05-01 13:45', new Date(2024, 4, 1, 13, 45, 0)],
    ['2024-05-01 13:45:10.123456', new Date(2024, 4, 1, 13, 45, 10, 123)],
    ['2024-05-01', new Date(2024, 4, 1)],
  ])('reads %s', (text, date) => {
    expect(parseDateTime(text).getTime()).toBe(date.getTime());
  });

  // The Date constructor rolls over parts that are out of range, turning 30 February 2024 into 1
  // March, so a parser that relied on it alone would accept most of these. Hour 24 is refused as
  // well.
  it.each(['', 'yesterday', '2024-13-01 00:00:00', '2024-02-30 10:00:00', '2024-05-01 24:00:00', '2024-05-01 10:60:00', '2024-05-01 10:00:61', '01-05-2024 10:00:00'])(
    'refuses %j with a message naming the text',
    (text) => {
      expect(() => parseDateTime(text)).toThrow(`Invalid date format\n${text}`);
    },
  );

  // Microseconds are padded to three digits: 5 becomes 005, since .1235 would mean 123.5 ms.
  it.each([
    [0, '2024-05-01 13:45:10.123'],
    [456, '2024-05-01 13:45:10.123456'],
    [5, '2024-05-01 13:45:10.123005'],
  ])('writes the precise form with %d microseconds', (micro, text) => {
    expect(formatPreciseDateTime(new Date(2024, 4, 1, 13, 45, 10, 123), micro)).toBe(text);
  });

  it('pads milliseconds in the precise form', () => {
    expect(formatPreciseDateTime(new Date(2024, 4, 1, 13, 45, 10, 7))).toBe('2024-05-01 13:45:10.007');
  });
});

describe('HomeModels', () => {
  it('has the fields in order with the values of a new instance', () => {
    const models = new HomeModels();
    // Object.entries follows the order in which the fields are created, so a field that is added,
    // moved or given another start value must be changed here too.
    expect(Object.entries(models)).toEqual([
      ['server', ''],
      ['portNumber', null],
      ['isSecuredConnection', false],
      ['requiredAuthentication', false],
      ['username', ''],
      ['password', ''],
      ['showPassword', false],
      ['emailFrom', ''],
      ['emailTo', ''],
      ['isLoading', false],
      ['isTested', false],
      ['contacts', []],
      ['smtps', []],
      ['resultLines', []],
      ['smtpsError', ''],
      ['runId', ''],
      ['isSavingLog', false],
      ['isLogSaved', false],
    ]);
    // Each instance has its own lists.
    expect(new HomeModels().resultLines).not.toBe(models.resultLines);
  });
});

describe('the record limits', () => {
  it('are 100 profiles or contacts and 1000 logs, and the texts that name them read so', () => {
    const s = AppString.instance;
    // The messages contain the numbers as fixed text, so a changed limit needs its messages
    // changed along with it. The two suffixes start with a space.
    expect([SAVED_RECORD_LIMIT, LOG_LIMIT]).toEqual([100, 1000]);
    expect([s.databaseLimit100, s.databaseLimit1000, s.limitSuffix, s.logLimitSuffix]).toEqual([
      'Database limit exceeded (100).',
      'Database limit exceeded (1000).',
      ' 100',
      ' 1000',
    ]);
  });
});
