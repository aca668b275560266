/*
 * Checks that a PEM file is split into separate certificates, and then what those certificates
 * change in a real connection to an SMTP server on this machine. In the second part they go into
 * the client options of the store's test run. A test is prepared and started through the RPC
 * caller, and its outcome line shows whether the server's certificate was accepted.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { homeRouter, type TestEvent } from '@host/rpc/routers/home_router';
import { readTrustedCertificates, TrustedCertificatesError } from '@host/services/trusted_certificates';
import { testCertificates } from '../../support/test_ca';
import { removeTempDir, tempDir } from '../../support/temp_dir';
import { openTempStore, type TempStore } from '../../support/temp_store';
import { startSMTPServer, type RunningServer } from '../../support/test_servers';

let dir: string;
beforeAll(() => {
  dir = tempDir('parcelo-ca-file-');
});
afterAll(() => removeTempDir(dir));

/**
 * Returns the path so that a call can stand where a path is needed. The directory is shared by the
 * tests in this file, so a reused name overwrites the earlier file.
 */
const file = (name: string, text: string): string => {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
};

describe('a CA file', () => {
  it('gives each certificate it holds, text around them left out', async () => {
    const { ca, cert } = testCertificates();
    const certificates = await readTrustedCertificates(file('two.pem', `# our CAs\n${ca}\nsome comment\n${cert}`));
    // The certificates come in file order, each ending in exactly one newline whatever surrounded
    // it.
    expect(certificates).toEqual([ca.trim(), cert.trim()].map((pem) => `${pem}\n`));
  });

  // The paths are functions because this table is built during collection, before beforeAll has
  // set `dir`.
  it.each([
    ['a file that is not there', () => join(dir, 'missing.pem'), /The CA file ".*missing\.pem" cannot be read \(ENOENT\)\./],
    ['a file without a certificate', () => file('key.pem', testCertificates().key), /holds no PEM certificate/],
    ['a broken certificate', () => file('broken.pem', '-----BEGIN CERTIFICATE-----\nnot base64 at all\n-----END CERTIFICATE-----\n'), /Certificate 1 in .* cannot be read/],
  ])('refuses %s with a message naming it', async (_name, path, message) => {
    // If the read succeeded, `failure` would be an array and the instance check would fail.
    const failure = await readTrustedCertificates(path()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TrustedCertificatesError);
    expect((failure as Error).message).toMatch(message);
  });
});

describe('a host started with trusted CA certificates', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startSMTPServer();
  });
  afterAll(() => server.close());

  /** One test through the procedures, as the test screen runs it; its outcome line. */
  async function outcomeOver(store: TempStore): Promise<string> {
    const caller = homeRouter.createCaller({ services: store.services });
    const runId = await caller.prepareTest({
      server: '127.0.0.1',
      portNumber: server.port,
      isSecuredConnection: false,
      requiredAuthentication: false,
      username: '',
      password: '',
      emailFrom: 'ann@example.com',
      emailTo: 'bob@example.com',
    });
    let outcome = '';
    // Reads the stream to its end and keeps the text of the 'done' event. Without such an event
    // the outcome stays empty and matches neither pattern in the table below.
    for await (const event of (await caller.startTest({ runId })) as AsyncIterable<TestEvent>) if (event.kind === 'done') outcome = event.outcome;
    return outcome;
  }

  // The server's certificate comes from the test CA, which Node's own store does not hold.
  it.each([
    ['trusts them for every test it runs', true, /^Message sent: /],
    ['without them refuses the certificate', false, /^Unknown Error: /],
  ])('%s', async (_name, trusted, outcome) => {
    const ca = trusted ? await readTrustedCertificates(file('ca.pem', testCertificates().ca)) : undefined;
    // Without trust the option is left out entirely, so the client runs with its defaults.
    const store = await openTempStore(ca ? { testRun: { client: { ca } } } : {});
    try {
      expect(await outcomeOver(store)).toMatch(outcome);
    } finally {
      await store.dispose();
    }
  });
});
