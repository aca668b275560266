import { Help, type Command, type Option } from 'commander';

// Completion scripts are written from the commands as they are registered, so a command or
// an option added anywhere completes without touching this file. What an option's value
// can be comes from its choices, else from a placeholder that lists them (<all|yes|no>,
// <0-13>).

export const SHELLS = ['bash', 'zsh', 'fish'] as const;
export type Shell = (typeof SHELLS)[number];

interface OptionSpec {
  readonly flags: string[];
  readonly takesValue: boolean;
  readonly values: string[];
}

interface CommandOutline {
  /** "parcelo", "parcelo profiles", "parcelo profiles list". */
  readonly key: string;
  readonly path: string[];
  readonly subcommands: string[];
  readonly options: OptionSpec[];
}

function valuesOf(option: Option): string[] {
  if (option.argChoices) return option.argChoices;
  const listed = /<([^<>]*\|[^<>]*)>/.exec(option.flags);
  if (listed) return listed[1].split('|');
  // A range of whole numbers: <0-13>.
  const range = /<(\d+)-(\d+)>/.exec(option.flags);
  if (!range) return [];
  const [first, last] = [Number(range[1]), Number(range[2])];
  return Array.from({ length: last - first + 1 }, (_, i) => String(first + i));
}

function describe(command: Command, path: string[]): CommandOutline[] {
  const help = new Help();
  const subs = help.visibleCommands(command);
  const outline: CommandOutline = {
    key: path.join(' '),
    path,
    // A positional argument with choices completes as a subcommand would.
    subcommands: [...subs.map((sub) => sub.name()), ...command.registeredArguments.flatMap((argument) => argument.argChoices ?? [])],
    options: help.visibleOptions(command).map((option) => ({
      flags: [option.short, option.long].filter((flag): flag is string => flag !== undefined),
      takesValue: option.required || option.optional,
      values: valuesOf(option),
    })),
  };
  // The implicit help command has no options or commands of its own worth completing.
  return [outline, ...subs.filter((sub) => sub.name() !== 'help').flatMap((sub) => describe(sub, [...path, sub.name()]))];
}

/** Single-quoted for a shell: nothing inside is expanded. */
function quoted(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

function tables(outlines: CommandOutline[]): { subs: string[]; opts: string[]; takes: string[]; vals: string[] } {
  const entry = (key: string, words: string[]) => `[${quoted(key)}]=${quoted(words.join(' '))}`;
  return {
    subs: outlines.map((s) => entry(s.key, s.subcommands)),
    opts: outlines.map((s) => entry(s.key, s.options.flatMap((o) => o.flags))),
    takes: outlines.map((s) => entry(s.key, s.options.filter((o) => o.takesValue).flatMap((o) => o.flags))),
    vals: outlines.flatMap((s) => s.options.filter((o) => o.values.length > 0).flatMap((o) => o.flags.map((flag) => entry(`${s.key} ${flag}`, o.values)))),
  };
}

// bash and zsh share the walk: the words typed so far that name subcommands make the key
// of the command being completed; after an option that takes a value come its values.
function bash(outlines: CommandOutline[], name: string): string {
  const t = tables(outlines);
  const table = (variable: string, entries: string[]) => `declare -gA ${variable}=(\n  ${entries.join('\n  ')}\n)`;
  return `# ${name} completion for bash: source it, or put it in ~/.local/share/bash-completion/completions/${name}
${table(`_${name}_subs`, t.subs)}
${table(`_${name}_opts`, t.opts)}
${table(`_${name}_takes`, t.takes)}
${table(`_${name}_vals`, t.vals)}
_${name}() {
  local cur=\${COMP_WORDS[COMP_CWORD]} prev=\${COMP_WORDS[COMP_CWORD-1]} key=${name} i word
  for ((i = 1; i < COMP_CWORD; i++)); do
    word=\${COMP_WORDS[i]}
    [[ " \${_${name}_subs[$key]} " == *" $word "* ]] && key="$key $word"
  done
  if [[ -n \${_${name}_vals["$key $prev"]+set} ]]; then
    COMPREPLY=($(compgen -W "\${_${name}_vals["$key $prev"]}" -- "$cur"))
  elif [[ " \${_${name}_takes[$key]} " == *" $prev "* ]]; then
    COMPREPLY=($(compgen -f -- "$cur"))
  elif [[ $cur == -* ]]; then
    COMPREPLY=($(compgen -W "\${_${name}_opts[$key]}" -- "$cur"))
  else
    COMPREPLY=($(compgen -W "\${_${name}_subs[$key]}" -- "$cur"))
  fi
}
complete -F _${name} ${name}
`;
}

function zsh(outlines: CommandOutline[], name: string): string {
  const t = tables(outlines);
  const table = (variable: string, entries: string[]) => `  local -A ${variable}\n  ${variable}=(\n    ${entries.join('\n    ')}\n  )`;
  return `#compdef ${name}
# ${name} completion for zsh: put it in a directory of $fpath as _${name}, or source it after compinit
_${name}() {
${table('subs', t.subs)}
${table('opts', t.opts)}
${table('takes', t.takes)}
${table('vals', t.vals)}
  local key=${name} word i
  for (( i = 2; i < CURRENT; i++ )); do
    word=\${words[i]}
    [[ " \${subs[$key]} " == *" $word "* ]] && key="$key $word"
  done
  local prev=\${words[CURRENT-1]} cur=\${words[CURRENT]}
  if (( \${+vals[$key $prev]} )); then
    compadd -- \${=vals[$key $prev]}
  elif [[ " \${takes[$key]} " == *" $prev "* ]]; then
    _files
  elif [[ $cur == -* ]]; then
    compadd -- \${=opts[$key]}
  else
    compadd -- \${=subs[$key]}
  fi
}
compdef _${name} ${name}
`;
}

function fish(outlines: CommandOutline[], name: string): string {
  const lines = [`# ${name} completion for fish: put it in ~/.config/fish/completions/${name}.fish`, `complete -c ${name} -f`];
  for (const outline of outlines) {
    const below = outline.path.slice(1);
    // Names along the path are seen; for a command with subcommands, none of them yet.
    const seen = below.map((part) => `__fish_seen_subcommand_from ${part}`);
    const here = below.length === 0 ? ['__fish_use_subcommand'] : seen;
    const condition = (parts: string[]) => quoted(parts.join('; and '));
    if (outline.subcommands.length > 0) {
      const notYet = below.length === 0 ? here : [...here, `not __fish_seen_subcommand_from ${outline.subcommands.join(' ')}`];
      lines.push(`complete -c ${name} -n ${condition(notYet)} -a ${quoted(outline.subcommands.join(' '))}`);
    }
    for (const option of outline.options) {
      const flags = option.flags.map((flag) => (flag.startsWith('--') ? `-l ${flag.slice(2)}` : `-s ${flag.slice(1)}`)).join(' ');
      const value = option.values.length > 0 ? ` -x -a ${quoted(option.values.join(' '))}` : option.takesValue ? ' -r -F' : '';
      lines.push(`complete -c ${name} -n ${condition(here)} ${flags}${value}`);
    }
  }
  return `${lines.join('\n')}\n`;
}

const WRITERS: Readonly<Record<Shell, (outlines: CommandOutline[], name: string) => string>> = { bash, zsh, fish };

/** The completion script of a shell for the program's commands as registered. */
export function completionScript(shell: Shell, program: Command): string {
  return WRITERS[shell](describe(program, [program.name()]), program.name());
}
