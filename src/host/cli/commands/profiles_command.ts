import type { Command } from 'commander';

// Placeholder until this command is built.
export function registerProfilesCommand(_program: Command): void {}
