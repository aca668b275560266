import { readFileSync } from 'node:fs';
import tls from 'node:tls';

/**
 * A context that trusts `extra` beside what Node trusts unless told otherwise (its own store
 * and NODE_EXTRA_CA_CERTS). The certificates go into a copy of Node's own store, parsed once
 * per process: a `ca` list of the whole store would be parsed anew, some 20 ms of a test.
 * The copy leaves NODE_EXTRA_CA_CERTS out, so those are added with ours. A Node without that
 * way in gets the list.
 */
export function contextTrusting(extra: readonly string[], options: tls.SecureContextOptions = {}): tls.SecureContext {
  const context = tls.createSecureContext(options);
  const native = (context as { context?: { addCACert?: (pem: string) => void } }).context;
  if (typeof native?.addCACert !== 'function') return tls.createSecureContext({ ...options, ca: [...defaultCACertificates(), ...extra] });
  for (const pem of [...environmentCACertificates(), ...extra]) native.addCACert(pem);
  return context;
}

type CertificateSet = 'default' | 'extra';

/**
 * The certificates Node trusts unless told otherwise: its own store and NODE_EXTRA_CA_CERTS.
 * A store given as `ca` replaces them, so one with certificates of our own starts from these.
 */
function defaultCACertificates(): string[] {
  const fromNode = (tls as { getCACertificates?: (type: CertificateSet) => string[] }).getCACertificates;
  return fromNode ? fromNode('default') : [...tls.rootCertificates, ...environmentCACertificates()];
}

/** The certificates NODE_EXTRA_CA_CERTS names. */
function environmentCACertificates(): string[] {
  const fromNode = (tls as { getCACertificates?: (type: CertificateSet) => string[] }).getCACertificates;
  if (fromNode) return fromNode('extra');
  const extraFile = process.env.NODE_EXTRA_CA_CERTS;
  try {
    if (extraFile) return readFileSync(extraFile, 'utf8').match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
  } catch {
    // Node warned about an unreadable file at start-up and goes on without it; so do we.
  }
  return [];
}
