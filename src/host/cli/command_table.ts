import type { Command } from 'commander';

/** A top-level command of `parcelo`: its line in the overall help, and the module that builds it. */
export interface CommandEntry {
  readonly name: string;
  /** What follows the name in the overall help: "[options]", arguments, or nothing for a group. */
  readonly usage: string;
  readonly description: string;
  /** The module's registration: the command with its options, subcommands and action. */
  readonly load: () => Promise<(program: Command) => void>;
}

// Every command, in the order of the help. A start loads only the module of the command it
// runs (the build makes each module a file of its own); the rest show as these lines. The
// test of the command line checks each line against what its module registers.
export const COMMANDS: readonly CommandEntry[] = [
  { name: 'test', usage: '[options]', description: 'Run one SMTP test: print the transcript as it happens, then the outcome.', load: () => import('./commands/test_command').then((m) => m.registerTestCommand) },
  { name: 'profiles', usage: '', description: 'Keep saved SMTP server profiles.', load: () => import('./commands/profiles_command').then((m) => m.registerProfilesCommand) },
  { name: 'contacts', usage: '', description: 'Keep saved contacts.', load: () => import('./commands/contacts_command').then((m) => m.registerContactsCommand) },
  { name: 'logs', usage: '', description: 'Browse, show and delete saved test logs.', load: () => import('./commands/logs_command').then((m) => m.registerLogsCommand) },
  { name: 'serve', usage: '[options]', description: 'Start Parcelo in the browser.', load: () => import('./commands/serve_command').then((m) => m.registerServeCommand) },
  { name: 'domain', usage: '[options] <domain>', description: 'Test whether mail can be delivered to a domain, and how securely: MX, STARTTLS, MTA-STS, DANE and TLS-RPT.', load: () => import('./commands/domain_command').then((m) => m.registerDomainCommand) },
  { name: 'exporter', usage: '[options]', description: 'Serve SMTP tests and domain tests as Prometheus probes.', load: () => import('./commands/exporter_command').then((m) => m.registerExporterCommand) },
  { name: 'completion', usage: '<shell>', description: 'Print a shell completion script of every command: bash, zsh or fish.', load: () => import('./commands/completion_command').then((m) => m.registerCompletionCommand) },
];

/** The command the arguments run, `help NAME` included, if it is one of ours. */
export function commandToRun(args: readonly string[]): CommandEntry | undefined {
  const first = args[0] === 'help' ? args[1] : args[0];
  return COMMANDS.find((entry) => entry.name === first);
}
