/*
 * Checks how the lines of a finished test become one headline. The last line gives the failure
 * class, and a diagnosis just before it adds the reason. Without a recognised failure there is no
 * headline.
 */
import { describe, expect, it } from 'vitest';
import { failureClassName, failureHeadline } from '@common/utils/failure_headline';
import { OUTCOME_TEXT } from '../../support/outcome_texts';

describe('the headline of a failed test', () => {
  // The keys are typed as literals by "as const", which lets them index the table of outcome
  // texts.
  it.each([
    ['noConnection', 'No internet connection'],
    ['noGreeting', 'No Server Greeting Received'],
    ['validation', 'Message Validation Failed'],
    ['notSecure', 'Connection Not Secure'],
    ['communication', 'Communication Issue'],
    ['authentication', 'Authentication Failed'],
    ['connection', 'Connection Error'],
    ['timeout', 'Timeout occurred'],
    ['unknown', 'Unknown Error'],
  ] as const)('names the class of %s', (outcome, name) => {
    expect(failureClassName(OUTCOME_TEXT[outcome])).toBe(name);
  });

  // The "Diagnosis: " label is cut from the reason, and the text joins class and reason with a
  // colon. An outcome line must match in full: 'Connection Error: refused' gives null despite its
  // familiar start.
  it.each<[string, string[], ReturnType<typeof failureHeadline>]>([
    ['leads with the diagnosis just before the outcome', ['> QUIT', 'Diagnosis: RCPT TO:<a@b.c> was refused.', OUTCOME_TEXT.communication], { className: 'Communication Issue', reason: 'RCPT TO:<a@b.c> was refused.', text: 'Communication Issue: RCPT TO:<a@b.c> was refused.' }],
    ['is the class alone without a diagnosis', ['> QUIT', OUTCOME_TEXT.timeout], { className: 'Timeout occurred', reason: null, text: 'Timeout occurred' }],
    ['is none for a sent message', ['Diagnosis: x', 'Message sent: Message successfully sent.'], null],
    ['is none for a line that only starts like an outcome', ['Diagnosis: x', 'Connection Error: refused'], null],
    ['is none for an empty log', [], null],
  ])('%s', (_name, lines, headline) => {
    expect(failureHeadline(lines)).toEqual(headline);
  });
});
