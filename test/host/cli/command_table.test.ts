/*
 * Holds the command table against the modules it points to: each entry is loaded and registered on
 * an empty commander program, and the result is compared with the name, usage and description in
 * the table. The choice of a command from raw arguments is checked apart from that, without
 * loading anything.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Command, Help } from 'commander';
import { describe, expect, it } from 'vitest';
import { COMMANDS, commandToRun } from '@host/cli/command_table';

// The overall help shows each command from its line in the table, without loading the
// command's module: each line must say what the module itself registers.

const COMMANDS_DIR = join(__dirname, '..', '..', '..', 'src', 'host', 'cli', 'commands');

describe('the table of commands', () => {
  it.each(COMMANDS.map((entry) => [entry.name, entry] as const))('%s: the help line is what its module registers', async (_name, entry) => {
    const program = new Command();
    (await entry.load())(program);
    expect(program.commands.map((command) => command.name())).toEqual([entry.name]);
    const [registered] = program.commands;
    expect(registered.description()).toBe(entry.description);
    expect(new Help().subcommandTerm(registered)).toBe(entry.usage ? `${entry.name} ${entry.usage}` : entry.name);
  });

  it('holds every command module, each once', async () => {
    const modules = readdirSync(COMMANDS_DIR).filter((file) => file.endsWith('_command.ts'));
    const registrations = await Promise.all(COMMANDS.map((entry) => entry.load()));
    // Two entries that load the same registration function would collapse in the set and make it
    // smaller than the table.
    expect(new Set(registrations).size).toBe(COMMANDS.length);
    expect(COMMANDS.length).toBe(modules.length);
  });

  it.each([
    { args: ['test', '--server', 'x'], runs: 'test' },
    { args: ['help', 'logs'], runs: 'logs' },
    { args: ['profiles', 'list'], runs: 'profiles' },
    { args: ['--help'], runs: undefined },
    { args: ['help'], runs: undefined },
    { args: ['tset'], runs: undefined },
    { args: [], runs: undefined },
  ])('$args runs $runs', ({ args, runs }) => {
    // Help for one command picks that command, while general help, an unknown word and no
    // arguments pick nothing, which `?.` turns into undefined.
    expect(commandToRun(args)?.name).toBe(runs);
  });
});
