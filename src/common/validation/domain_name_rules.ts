// The one rule for the domain a domain test is asked about, read by the command line, the
// host's procedure and the screen's field alike.

const DOMAIN_NAME = /^(?=.{1,253}$)(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/** The name as the test uses it: trimmed, lower case, without a final dot. */
export function normalDomainName(text: string): string {
  return text.trim().toLowerCase().replace(/\.$/, '');
}

/** What is wrong with `text` as a mail domain (at least two labels of letters, digits and hyphens); undefined when nothing is. */
export function domainNameProblem(text: string): string | undefined {
  return DOMAIN_NAME.test(normalDomainName(text)) ? undefined : `${JSON.stringify(text)} is not a domain name: give one such as example.com.`;
}
