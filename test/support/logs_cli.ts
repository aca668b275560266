// Runs just the logs commands in a child process, as `parcelo logs ...` would.
import { Command } from 'commander';
import { registerLogsCommand } from '@host/cli/commands/logs_command';

const program = new Command().name('parcelo');
registerLogsCommand(program);
await program.parseAsync(process.argv);
