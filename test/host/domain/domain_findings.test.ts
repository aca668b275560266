/*
 * Checks two pure functions on made-up findings: exitCodeOf, which reduces a list of findings to
 * one exit code, and finding, which builds the failure entry with its advice.
 */
import { describe, expect, it } from 'vitest';
import { exitCodeOf, finding, type Finding } from '@host/domain/domain_findings';

const at = (...codes: Finding['exitCode'][]): Finding[] => codes.map((code) => finding('validation-failure', code, 'example.test', {}, 'a fact'));

describe('the exit code of a domain test', () => {
  // The highest number does not simply win. Taken together the rows rank 20 before 21, then 24,
  // 23, 22 and 0: [24, 20] gives 20, yet [22, 23] gives 23.
  it.each([
    [[], 0],
    [[0], 0],
    [[22], 22],
    [[22, 23], 23],
    [[24, 22, 23], 24],
    [[23, 0], 23],
    [[24, 20], 20],
    [[21, 24], 21],
    [[21, 20], 20],
  ] as const)('%j gives %i', (codes, expected) => {
    expect(exitCodeOf(at(...codes))).toBe(expected);
  });
});

describe('a finding', () => {
  it('ends its facts with a full stop and adds what to do', () => {
    expect(finding('certificate-expired', 23, 'example.test', { mx: 'mx.example.test', address: '127.0.0.1' }, 'It expired').failure).toEqual({
      resultType: 'certificate-expired',
      mx: 'mx.example.test',
      address: '127.0.0.1',
      detail: "It expired. Renew the server's certificate and have it renewed automatically.",
    });
    // This fact already ends in a full stop and gets no second one. The advice has the domain
    // filled into its URL.
    expect(finding('sts-policy-fetch-error', 24, 'example.test', {}, 'Not there.').failure.detail).toBe(
      'Not there. Serve the policy at https://mta-sts.example.test/.well-known/mta-sts.txt with status 200 and the type text/plain, without redirects.',
    );
  });
});
