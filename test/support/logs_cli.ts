// Runs just the logs commands in a child process, as `parcelo logs ...` would.
import { Command } from 'commander';
import { applyUsageRules } from '@host/cli/usage_errors';
import { registerLogsCommand } from '@host/cli/commands/logs_command';

const program = new Command().name('parcelo');
registerLogsCommand(program);
applyUsageRules(program);
await program.parseAsync(process.argv);
