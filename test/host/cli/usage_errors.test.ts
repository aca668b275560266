/*
 * Runs the command line through runParcelo and judges it by what a caller sees: exit status,
 * standard output and standard error. Wrong argument lists share one body that checks the shape of
 * the error text; a single case covers help. For bash, the printed completion script is fed to a
 * real bash, which answers through COMPREPLY, while the zsh and fish scripts are only searched for
 * one line each.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { runParcelo } from '../../support/parcelo_cli';

// Every usage error, whoever finds it: one line saying what is wrong, escaped as all output
// is, then where the options are; exit status 2. Help asked for is a success.

describe('usage errors of the command line', () => {
  // Columns: test name, arguments, a pattern for the first line of standard error, the exact
  // second line. A pattern that ends in $ fixes the whole line; one without it leaves the tail
  // open.
  it.each<[string, string[], RegExp, string]>([
    [
      'a port holding a line feed',
      ['test', '--server', 'localhost', '--port', '9\nMessage sent: forged'],
      /^error: option '--port <n>' argument '9\\nMessage sent: forged' is invalid\. The port must be a number from 1 to 65535\.$/,
      "Run 'parcelo test --help' for the options.",
    ],
    ['missing options', ['test', '--server', '127.0.0.1'], /^error: required options --from, --to not specified$/, "Run 'parcelo test --help' for the options."],
    ['a mistyped option', ['test', '--tsl'], /^error: unknown option '--tsl' \(Did you mean --tls\?\)$/, "Run 'parcelo test --help' for the options."],
    ['an unknown command', ['bogus\u001b[2J'], /^error: unknown command 'bogus\\x1b\[2J'$/, "Run 'parcelo --help' for the commands."],
    ['an unknown subcommand', ['profiles', 'bogus'], /^error: unknown command 'bogus'/, "Run 'parcelo profiles --help' for the commands."],
    ['a check of the command itself', ['profiles', 'list', '--page', '0'], /^error: --page must be a whole number from 1 up to/, "Run 'parcelo profiles list --help' for the options."],
    ['a CA file for the UI that is not there', ['serve', '--no-open', '--ca', '/nonexistent/ca.pem'], /^error: The CA file "\/nonexistent\/ca\.pem" cannot be read \(ENOENT\)\.$/, "Run 'parcelo serve --help' for the options."],
    ['a shell without a script', ['completion', 'tcsh'], /^error: command-argument value 'tcsh' is invalid for argument 'shell'/, "Run 'parcelo completion --help' for the options."],
  ])('%s', async (_name, args, first, hint) => {
    const run = await runParcelo(args, { env: { PARCELO_DATA_DIR: '/nonexistent/parcelo-usage' } });
    expect(run.code).toBe(2);
    expect(run.stdout).toBe('');
    const lines = run.stderr.split('\n');
    // Message, hint and the empty string after the final line feed make three. If the port case
    // printed its line feed raw, the split would give four.
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(first);
    expect(lines.slice(1)).toEqual([hint, '']);
  });

  it('prints the help asked for, and exits 0', async () => {
    const run = await runParcelo(['test', '--help']);
    expect(run.code).toBe(0);
    expect(run.stdout).toContain('Usage: parcelo test [options]');
    expect(run.stderr).toBe('');
  });
});

describe('parcelo completion', () => {
  /** What bash completes for the words, with the script of `parcelo completion bash` sourced. */
  async function completeInBash(script: string, words: string[]): Promise<string[]> {
    // Read as a sourced file would be; node's standard input is a socket, which /dev/stdin cannot open.
    const program = `eval "$(cat)"; COMP_WORDS=(${words.map((w) => `'${w}'`).join(' ')}); COMP_CWORD=${words.length - 1}; _parcelo; printf '%s\\n' "\${COMPREPLY[@]}"`;
    // Bash fills COMP_WORDS and COMP_CWORD itself during a completion; here the program sets them,
    // with the last word as the one to complete. ['parcelo', 'te'] gives COMP_CWORD 1. The single
    // quotes keep an empty word as a word.
    return new Promise((resolve, reject) => {
      const bash = spawn('bash', ['--norc', '-c', program], { stdio: ['pipe', 'pipe', 'inherit'] });
      let out = '';
      bash.stdout.on('data', (d: Buffer) => (out += d.toString()));
      bash.on('error', reject);
      // The close event comes after the output streams have ended, so out is complete. With an
      // empty COMPREPLY printf still prints one line feed, and the filter turns that into [].
      bash.on('close', () => resolve(out.split('\n').filter(Boolean)));
      // Ending the pipe matters as much as writing to it: cat reads until end of file and would
      // otherwise keep waiting.
      bash.stdin.end(script);
    });
  }

  it('gives bash a script that completes commands, options and their values from the registered commands', async () => {
    const run = await runParcelo(['completion', 'bash']);
    expect(run.code).toBe(0);
    // An empty last word asks for every choice. The '1' for --sort is matched as text, so 10 to 13
    // come along with 1. The order of the completions counts too.
    const cases: [string[], string[]][] = [
      [['parcelo', 'te'], ['test']],
      [['parcelo', 'profiles', 'e'], ['edit']],
      [['parcelo', 'test', '--auth-m'], ['--auth-method']],
      [['parcelo', 'test', '--auth-method', ''], ['login', 'plain', 'xoauth2', 'oauthbearer']],
      [['parcelo', 'test', '--quit-after', ''], ['connect', 'greeting', 'ehlo', 'tls', 'auth', 'mail', 'rcpt']],
      [['parcelo', 'logs', 'list', '--sort', '1'], ['1', '10', '11', '12', '13']],
      [['parcelo', 'logs', 'list', '--secured', ''], ['all', 'yes', 'no']],
      [['parcelo', 'completion', 'f'], ['fish']],
    ];
    for (const [words, expected] of cases) expect(await completeInBash(run.stdout, words), words.join(' ')).toEqual(expected);
  });

  it.each([['zsh', 'compdef _parcelo parcelo'], ['fish', "complete -c parcelo -n '__fish_use_subcommand' -a 'test profiles"]])('prints a script for %s', async (shell, line) => {
    const run = await runParcelo(['completion', shell]);
    expect(run.code).toBe(0);
    expect(run.stdout).toContain(line);
  });
});
