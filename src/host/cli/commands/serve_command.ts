import type { Command } from 'commander';

// Placeholder until this command is built.
export function registerServeCommand(_program: Command): void {}
