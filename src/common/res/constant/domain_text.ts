// The domain test's exit codes and the summary each stands for, shared by the command line
// and the screen.

/** 0 all is well; 20 DNS unreadable; 21 takes no mail; 22 an MX unreachable or refusing; 23 TLS faults without a policy; 24 a policy fails. */
export type DomainExitCode = 0 | 20 | 21 | 22 | 23 | 24;

const SUMMARIES: Readonly<Record<DomainExitCode, (domain: string) => string>> = {
  0: (d) => `mail to ${d} can be delivered, and securely: every MX address was reached, offered STARTTLS with a valid certificate and took the recipient; every policy is met`,
  20: (d) => `the DNS of ${d} could not be read`,
  21: (d) => `${d} takes no mail`,
  22: (d) => `an MX address of ${d} could not be reached or refused the probe`,
  23: (d) => `TLS to an MX of ${d} is missing or does not verify, and no policy demands it`,
  24: (d) => `a policy ${d} publishes fails`,
};

/** What the exit code says about `domain`, as one clause. */
export function domainSummary(exitCode: DomainExitCode, domain: string): string {
  return SUMMARIES[exitCode](domain);
}
