import type { Command } from 'commander';

// Placeholder until this command is built.
export function registerContactsCommand(_program: Command): void {}
