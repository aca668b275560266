// Runs the profile, contact and log commands the way the `parcelo` program registers them.
import { Command } from 'commander';
import { applyUsageRules } from '@host/cli/usage_errors';
import { registerContactsCommand } from '@host/cli/commands/contacts_command';
import { registerLogsCommand } from '@host/cli/commands/logs_command';
import { registerProfilesCommand } from '@host/cli/commands/profiles_command';

const program = new Command().name('parcelo');
registerProfilesCommand(program);
registerContactsCommand(program);
registerLogsCommand(program);
applyUsageRules(program);
await program.parseAsync(process.argv);
