import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { removeTempDirSync, tempDir } from './temp_dir';

export interface TestCertificates {
  /** The CA that signed the server certificate (PEM). */
  ca: string;
  /** A certificate for 127.0.0.1 and localhost signed by `ca`. */
  cert: string;
  key: string;
  /** Signed by `ca` too, but for another name: localhost only, not 127.0.0.1. */
  otherNameCert: string;
  /** For 127.0.0.1, signed by `ca`, valid only through 2 January 2020. */
  expiredCert: string;
  /** For 127.0.0.1, signed by its own key (`key`), by no CA. */
  selfSignedCert: string;
}

/** The end of `expiredCert`'s validity. */
export const EXPIRED_ON = new Date('2020-01-02T00:00:00Z');

// `openssl ca` is the tool that takes explicit validity dates.
const CA_CONFIG = `[ca]
default_ca = test
[test]
database = index.txt
new_certs_dir = .
serial = serial
default_md = sha256
policy = any
unique_subject = no
[any]
commonName = supplied
[server]
subjectAltName = IP:127.0.0.1,DNS:localhost
basicConstraints = CA:FALSE
`;

let made: TestCertificates | undefined;

/** A throw-away CA and server certificate, made with the openssl binary once per test file. */
export function testCertificates(): TestCertificates {
  if (made) return made;
  const dir = tempDir('parcelo-ca-');
  const openssl = (...args: string[]): void => {
    execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
  };
  try {
    openssl('req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'ca.key', '-out', 'ca.pem', '-days', '2', '-subj', '/CN=Parcelo Test CA');
    openssl('req', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=127.0.0.1');
    writeFileSync(join(dir, 'ext.cnf'), 'subjectAltName=IP:127.0.0.1,DNS:localhost\nbasicConstraints=CA:FALSE\n');
    openssl('x509', '-req', '-in', 'server.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial', '-out', 'server.pem', '-days', '2', '-extfile', 'ext.cnf');
    writeFileSync(join(dir, 'other.cnf'), 'subjectAltName=DNS:localhost\nbasicConstraints=CA:FALSE\n');
    openssl('req', '-new', '-key', 'server.key', '-out', 'other.csr', '-subj', '/CN=localhost');
    openssl('x509', '-req', '-in', 'other.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial', '-out', 'other.pem', '-days', '2', '-extfile', 'other.cnf');
    writeFileSync(join(dir, 'ca.cnf'), CA_CONFIG);
    writeFileSync(join(dir, 'index.txt'), '');
    writeFileSync(join(dir, 'serial'), '1000\n');
    openssl('ca', '-batch', '-config', 'ca.cnf', '-cert', 'ca.pem', '-keyfile', 'ca.key', '-in', 'server.csr', '-out', 'expired.pem', '-notext',
      '-startdate', '20200101000000Z', '-enddate', '20200102000000Z', '-extensions', 'server');
    openssl('req', '-x509', '-key', 'server.key', '-out', 'self.pem', '-days', '2', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1');
    made = {
      expiredCert: readFileSync(join(dir, 'expired.pem'), 'utf8'),
      selfSignedCert: readFileSync(join(dir, 'self.pem'), 'utf8'),
      otherNameCert: readFileSync(join(dir, 'other.pem'), 'utf8'),
      ca: readFileSync(join(dir, 'ca.pem'), 'utf8'),
      cert: readFileSync(join(dir, 'server.pem'), 'utf8'),
      key: readFileSync(join(dir, 'server.key'), 'utf8'),
    };
    return made;
  } finally {
    removeTempDirSync(dir);
  }
}
