import { Command } from 'commander';
import { registerTestCommand } from './commands/test_command';
import { registerProfilesCommand } from './commands/profiles_command';
import { registerContactsCommand } from './commands/contacts_command';
import { registerLogsCommand } from './commands/logs_command';
import { registerServeCommand } from './commands/serve_command';
import { registerDomainCommand } from './commands/domain_command';
import { registerCompletionCommand } from './commands/completion_command';
import { applyUsageRules } from './usage_errors';

// The `parcelo` command line. Each command lives in its own module and registers itself here;
// what a command needs beyond its options it imports when it runs.
const program = new Command();
program
  .name('parcelo')
  .description('Test SMTP servers and keep the results.')
  .version(__APP_VERSION__);

registerTestCommand(program);
registerProfilesCommand(program);
registerContactsCommand(program);
registerLogsCommand(program);
registerServeCommand(program);
registerDomainCommand(program);
registerCompletionCommand(program);
applyUsageRules(program);

// Not awaited at the top: the bundle is CommonJS, which starts faster.
void program.parseAsync(process.argv);
