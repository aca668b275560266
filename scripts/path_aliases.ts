// The path aliases are declared once, in tsconfig.json; Vite and Vitest take theirs from
// here (esbuild, tsx and Playwright read tsconfig.json themselves).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const rootDir = fileURLToPath(new URL('..', import.meta.url));
const tsconfig = JSON.parse(readFileSync(new URL('../tsconfig.json', import.meta.url), 'utf8')) as {
  compilerOptions: { paths: Record<string, [string]> };
};

const escape = (text: string): string => text.replace(/[/@]/g, '\\$&');

/** `paths` as Vite's alias list: `@host/*` -> `<root>/src/host/`, `@keel` -> the entry file. */
export const pathAliases = Object.entries(tsconfig.compilerOptions.paths).map(([key, [target]]) => {
  const wildcard = key.endsWith('/*');
  const find = wildcard ? new RegExp(`^${escape(key.slice(0, -1))}`) : new RegExp(`^${escape(key)}$`);
  const replacement = rootDir + (wildcard ? target.slice(2, -1) : target.slice(2));
  return { find, replacement };
});
