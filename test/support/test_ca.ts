import { randomBytes } from 'node:crypto';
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
  /** The CA's own key, for `issueCertificate`. */
  caKey: string;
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
      caKey: readFileSync(join(dir, 'ca.key'), 'utf8'),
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

export interface IssuedCertificate {
  /** The certificate (PEM); with `chain`, followed by the CA's. */
  cert: string;
  key: string;
}

export interface IssueOptions {
  /** Valid only from 1 to 2 January 2020 (see EXPIRED_ON). */
  expired?: boolean;
  /** Signed by its own key instead of the test CA. */
  selfSigned?: boolean;
  /** Append the CA's certificate, as a server sends its chain. */
  chain?: boolean;
}

/**
 * A certificate for `names` (DNS names or IP addresses; the first is also the subject) with
 * its own P-256 key, signed by the test CA of `testCertificates`.
 */
export function issueCertificate(names: readonly string[], options: IssueOptions = {}): IssuedCertificate {
  const { ca, caKey } = testCertificates();
  const dir = tempDir('parcelo-cert-');
  const openssl = (...args: string[]): void => {
    execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
  };
  try {
    const altNames = names.map((name) => (/^[\d.]+$|:/.test(name) ? `IP:${name}` : `DNS:${name}`)).join(',');
    writeFileSync(join(dir, 'ca.pem'), ca);
    writeFileSync(join(dir, 'ca.key'), caKey);
    writeFileSync(join(dir, 'ca.cnf'), CA_CONFIG.replace('subjectAltName = IP:127.0.0.1,DNS:localhost', `subjectAltName = ${altNames}`));
    writeFileSync(join(dir, 'index.txt'), '');
    writeFileSync(join(dir, 'serial'), `${randomBytes(8).toString('hex')}\n`);
    openssl('req', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', 'server.key', '-out', 'server.csr', '-subj', `/CN=${names[0]}`);
    if (options.selfSigned) {
      openssl('req', '-x509', '-key', 'server.key', '-out', 'server.pem', '-days', '2', '-subj', `/CN=${names[0]}`, '-addext', `subjectAltName=${altNames}`);
    } else {
      const dates = options.expired ? ['-startdate', '20200101000000Z', '-enddate', '20200102000000Z'] : ['-days', '2'];
      openssl('ca', '-batch', '-config', 'ca.cnf', '-cert', 'ca.pem', '-keyfile', 'ca.key', '-in', 'server.csr', '-out', 'server.pem', '-notext', ...dates, '-extensions', 'server');
    }
    const cert = readFileSync(join(dir, 'server.pem'), 'utf8');
    return { cert: options.chain ? `${cert.trimEnd()}\n${ca}` : cert, key: readFileSync(join(dir, 'server.key'), 'utf8') };
  } finally {
    removeTempDirSync(dir);
  }
}
