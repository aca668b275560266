// Runs the test command the way the `parcelo` program registers it, without the other commands.
import { Command } from 'commander';
import { registerTestCommand } from '../../../../src/host/cli/commands/test_command';

const program = new Command().name('parcelo').showHelpAfterError();
registerTestCommand(program);
await program.parseAsync(process.argv);
