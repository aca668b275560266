import type { Command } from 'commander';

// Placeholder until this command is built.
export function registerLogsCommand(_program: Command): void {}
