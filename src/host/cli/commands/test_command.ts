import type { Command } from 'commander';

// Placeholder until this command is built.
export function registerTestCommand(_program: Command): void {}
