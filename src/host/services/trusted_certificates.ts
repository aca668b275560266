import { X509Certificate } from 'node:crypto';
import { readFile } from 'node:fs';

/** A CA file that cannot be used: unreadable, empty of certificates, or holding a broken one. */
export class TrustedCertificatesError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TrustedCertificatesError';
  }
}

const PEM_BLOCK = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;

/**
 * The certificates of a PEM text, each checked to be one, so a broken file is named when
 * it is read instead of failing every handshake later as an untrusted server.
 */
export function parseTrustedCertificates(pem: string, source: string): string[] {
  const blocks = pem.match(PEM_BLOCK) ?? [];
  if (blocks.length === 0) throw new TrustedCertificatesError(`${source} holds no PEM certificate (-----BEGIN CERTIFICATE-----).`);
  return blocks.map((block, index) => {
    try {
      new X509Certificate(block);
    } catch (error) {
      throw new TrustedCertificatesError(`Certificate ${index + 1} in ${source} cannot be read: ${error instanceof Error ? error.message : String(error)}.`, { cause: error });
    }
    return `${block}\n`;
  });
}

// Not node:fs/promises, which a test would load for this one read (about 1 ms of its start).
const readText = (path: string): Promise<string> =>
  new Promise((resolve, reject) => readFile(path, 'utf8', (error, text) => (error ? reject(error) : resolve(text))));

/** The CA certificates of a PEM file, trusted for a test beside Node's own store. */
export async function readTrustedCertificates(path: string): Promise<string[]> {
  let pem: string;
  try {
    pem = await readText(path);
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? (error instanceof Error ? error.message : String(error));
    throw new TrustedCertificatesError(`The CA file ${JSON.stringify(path)} cannot be read (${reason}).`, { cause: error });
  }
  return parseTrustedCertificates(pem, `The CA file ${JSON.stringify(path)}`);
}
