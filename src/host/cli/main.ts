import { Command } from 'commander';

// The `parcelo` command line. Each command lives in its own module and registers itself here.
const program = new Command();
program
  .name('parcelo')
  .description('Test SMTP servers and keep the results.')
  .version(__APP_VERSION__)
  .showHelpAfterError();

await program.parseAsync(process.argv);
