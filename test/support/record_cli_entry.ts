// Runs the profile, contact and log commands the way the `parcelo` program registers them.
import { Command } from 'commander';
import { registerContactsCommand } from '@host/cli/commands/contacts_command';
import { registerLogsCommand } from '@host/cli/commands/logs_command';
import { registerProfilesCommand } from '@host/cli/commands/profiles_command';

const program = new Command().name('parcelo').showHelpAfterError();
registerProfilesCommand(program);
registerContactsCommand(program);
registerLogsCommand(program);
await program.parseAsync(process.argv);
