/*
 * Turns the exporter's YAML text into a map of typed probe modules, or throws one error that lists
 * the problems found. loadExporterConfig bounds and reads the file, then parseExporterConfig hands
 * each entry of the map to readModule. There a table of keys checks the raw values and fills a
 * mutable draft, rules that span several keys follow, and only a draft without problems becomes a
 * module. Problems are collected in shared arrays rather than thrown one by one, and a single one
 * refuses the whole file.
 */
import { X509Certificate } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { isIP } from 'node:net';
import { dirname, resolve } from 'node:path';
import { parseDocument } from 'yaml';
import { isEHLOName } from '@host/smtp/ehlo_name';
import { AllowedTargets } from './allowed_targets';

// The exporter's configuration: a YAML file whose `modules:` map names each kind of probe
// Prometheus may ask for. Everything is checked when the file is read, so a probe never
// meets a bad setting, and a reload that finds one keeps the modules it had.

export type ModuleKind = 'smtp' | 'domain';
export type TLSMode = 'tls' | 'starttls' | 'optional';
/** The steps a probe may stop after; `none` goes on to send the test mail. */
export const QUIT_STEPS = ['connect', 'greeting', 'ehlo', 'tls', 'auth', 'mail', 'rcpt', 'none'] as const;
export type QuitAfter = (typeof QUIT_STEPS)[number];

/**
 * Built by readLogin while the file is loaded, so `secret` holds the value found in the
 * environment, not the name of the variable.
 */
export interface ProbeLogin {
  readonly user: string;
  readonly secret: string;
  readonly kind: 'password' | 'token';
}

export interface Resolver {
  readonly address: string;
  readonly port: number;
}

interface ModuleSettings {
  readonly name: string;
  readonly ehlo?: string;
  /** Limit of each wait on the server. */
  readonly timeoutMs: number;
  /** Limit of the whole probe, before Prometheus's own. */
  readonly maxTimeMs: number;
  readonly rcpt?: string;
  /** Extra trusted certificates (PEM), beside Node's store. */
  readonly ca?: string;
  readonly resolver?: Resolver;
  /**
   * The one setting besides `kind` that has no default and must be given, for both kinds of
   * module.
   */
  readonly allowedTargets: AllowedTargets;
}

export interface SMTPModule extends ModuleSettings {
  readonly kind: 'smtp';
  readonly tls: TLSMode;
  readonly from?: string;
  readonly quitAfter: QuitAfter;
  readonly login?: ProbeLogin;
}

export interface DomainModule extends ModuleSettings {
  readonly kind: 'domain';
}

export type ProbeModule = SMTPModule | DomainModule;

/**
 * A reload builds a new object and leaves this one untouched, so a probe that has already looked
 * up its module keeps consistent settings.
 */
export interface ExporterConfig {
  readonly modules: ReadonlyMap<string, ProbeModule>;
}

/** Everything wrong with a configuration file, one problem a line. */
export class ExporterConfigError extends Error {
  constructor(
    readonly file: string,
    readonly problems: readonly string[],
  ) {
    // The first problem shares the line with the path; later ones follow on lines of their own,
    // indented by two spaces.
    super(`${file}: ${problems.join('\n  ')}`);
    this.name = 'ExporterConfigError';
  }
}

export const DEFAULT_TIMEOUT_SECONDS = 10;
export const DEFAULT_MAX_TIME_SECONDS = 30;
/**
 * Both ends are allowed, in seconds: 1 and 600 pass, 0.5 does not.
 */
const TIMEOUT_RANGE = [1, 600] as const;
const MAX_TIME_RANGE = [1, 3600] as const;
const CONFIG_MAX_BYTES = 1024 * 1024;
const MODULE_NAME = /^[A-Za-z0-9_.-]{1,64}$/;
/**
 * Exactly one "@" with something on each side. Control characters, white space and angle brackets
 * are excluded because the address is meant for an SMTP command line, where they would end or
 * split it.
 */
const ADDRESS = /^[^\p{Cc}\s<>@]+@[^\p{Cc}\s<>@]+$/u;
const ENV_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** What a module's keys become while they are read. */
interface Draft {
  kind?: ModuleKind;
  tls?: TLSMode;
  ehlo?: string;
  timeoutMs?: number;
  maxTimeMs?: number;
  from?: string;
  rcpt?: string;
  quitAfter?: QuitAfter;
  user?: string;
  passwordEnv?: string;
  oauthTokenEnv?: string;
  caFile?: string;
  resolver?: Resolver;
  allowedTargets?: AllowedTargets;
}

/**
 * The contract of each check: on success it stores the value in the draft and returns undefined;
 * on failure it returns the problem and leaves the draft alone. The problem reads on from the
 * key's name, which readModule puts before it.
 */
type Check = (value: unknown, draft: Draft) => string | undefined;

interface Key {
  readonly kinds: readonly ModuleKind[];
  readonly check: Check;
}

const text = (value: unknown): value is string => typeof value === 'string' && value.length > 0 && value.length <= 1000;

const oneOf =
  <T extends string>(choices: readonly T[], set: (draft: Draft, value: T) => void): Check =>
  (value, draft) => {
    if (typeof value !== 'string' || !choices.includes(value as T)) return `must be one of ${choices.join(', ')}`;
    set(draft, value as T);
    return undefined;
  };

const seconds =
  ([min, max]: readonly [number, number], set: (draft: Draft, ms: number) => void): Check =>
  (value, draft) => {
    // YAML can yield .inf and .nan as numbers. NaN would pass both range comparisons, so
    // finiteness is tested separately. A quoted "10" is a string and is refused.
    if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) return `must be a number of seconds from ${min} to ${max}`;
    // Fractions are allowed in the file and become whole milliseconds: 1.5 is stored as 1500.
    set(draft, Math.round(value * 1000));
    return undefined;
  };

const address =
  (set: (draft: Draft, value: string) => void): Check =>
  (value, draft) => {
    if (!text(value) || !ADDRESS.test(value)) return 'must be a mail address such as probe@example.org';
    set(draft, value);
    return undefined;
  };

const envName =
  (set: (draft: Draft, value: string) => void): Check =>
  (value, draft) => {
    if (typeof value !== 'string' || !ENV_NAME.test(value)) return 'must name an environment variable, such as PROBE_PASSWORD';
    set(draft, value);
    return undefined;
  };

function parseResolver(value: unknown): Resolver | undefined {
  if (typeof value !== 'string') return undefined;
  const bracketed = /^\[([^\]]+)\](?::(\d{1,5}))?$/.exec(value);
  const plain = /^([^:]+)(?::(\d{1,5}))?$/.exec(value);
  const [address, port] = bracketed ? [bracketed[1], bracketed[2]] : isIP(value) === 6 ? [value, undefined] : plain ? [plain[1], plain[2]] : [];
  // Host names end here too, as only literal IP addresses count.
  if (address === undefined || isIP(address) === 0) return undefined;
  const number = port === undefined ? 53 : Number(port);
  // The patterns let through up to five digits, so 0 and 99999 reach this range check and are
  // refused.
  return number >= 1 && number <= 65535 ? { address, port: number } : undefined;
}

const BOTH: readonly ModuleKind[] = ['smtp', 'domain'];
const SMTP: readonly ModuleKind[] = ['smtp'];

// Every key a module may have, the kinds it applies to and how its value is read.
const KEYS: Readonly<Record<string, Key>> = {
  kind: { kinds: BOTH, check: oneOf(['smtp', 'domain'], (d, v) => (d.kind = v)) },
  tls: { kinds: SMTP, check: oneOf(['tls', 'starttls', 'optional'], (d, v) => (d.tls = v)) },
  ehlo: {
    kinds: BOTH,
    check: (value, draft) => {
      if (typeof value !== 'string' || !isEHLOName(value)) return 'must be a host name or an address literal such as [192.0.2.1]';
      draft.ehlo = value;
      return undefined;
    },
  },
  timeout: { kinds: BOTH, check: seconds(TIMEOUT_RANGE, (d, ms) => (d.timeoutMs = ms)) },
  maxTime: { kinds: BOTH, check: seconds(MAX_TIME_RANGE, (d, ms) => (d.maxTimeMs = ms)) },
  from: { kinds: SMTP, check: address((d, v) => (d.from = v)) },
  rcpt: { kinds: BOTH, check: address((d, v) => (d.rcpt = v)) },
  quitAfter: { kinds: SMTP, check: oneOf(QUIT_STEPS, (d, v) => (d.quitAfter = v)) },
  user: {
    kinds: SMTP,
    check: (value, draft) => {
      if (!text(value) || /[\p{Cc}]/u.test(value)) return 'must be a user name without control characters';
      draft.user = value;
      return undefined;
    },
  },
  passwordEnv: { kinds: SMTP, check: envName((d, v) => (d.passwordEnv = v)) },
  oauthTokenEnv: { kinds: SMTP, check: envName((d, v) => (d.oauthTokenEnv = v)) },
  ca: {
    kinds: BOTH,
    check: (value, draft) => {
      if (!text(value)) return 'must be the path of a PEM file';
      draft.caFile = value;
      return undefined;
    },
  },
  resolver: {
    kinds: BOTH,
    check: (value, draft) => {
      const resolver = parseResolver(value);
      if (!resolver) return 'must be an address with an optional port, such as 127.0.0.1:53 or [::1]:53';
      draft.resolver = resolver;
      return undefined;
    },
  },
  allowedTargets: {
    kinds: BOTH,
    check: (value, draft) => {
      if (!Array.isArray(value) || value.length === 0 || !value.every((entry) => typeof entry === 'string')) {
        return 'must be a list of host patterns or address ranges, such as ["*.example.org", "10.0.0.0/8"]';
      }
      // One bad entry rejects the whole list: the problems are joined into a single message and
      // the draft stays without targets.
      const { allowed, problems } = AllowedTargets.parse(value);
      if (problems.length > 0) return problems.join('; ');
      draft.allowedTargets = allowed;
      return undefined;
    },
  },
};

// Keys that would put a secret into the file; the value is never echoed.
const SECRET_KEYS: Readonly<Record<string, string>> = {
  password: 'a password is never kept in the file: name its environment variable with passwordEnv',
  oauthToken: 'a token is never kept in the file: name its environment variable with oauthTokenEnv',
};

const isMap = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The settings of one module, or its problems, each prefixed with the module's name. */
async function readModule(
  name: string,
  raw: unknown,
  baseDir: string,
  env: NodeJS.ProcessEnv,
): Promise<{ module?: ProbeModule; problems: string[] }> {
  // The name is quoted as JSON because it has not been checked yet and may hold line breaks or
  // other characters that would garble the message.
  const at = `module ${JSON.stringify(name)}`;
  if (!MODULE_NAME.test(name)) return { problems: [`${at}: a module name is 1 to 64 letters, digits, ".", "_" or "-"`] };
  if (!isMap(raw)) return { problems: [`${at}: must be a map of settings`] };
  const problems: string[] = [];
  const draft: Draft = {};
  // The kind is read ahead of the loop because it decides which other keys apply. Without a valid
  // one the remaining checks would make no sense, so this returns at once instead of collecting.
  // The loop meets the key again and sets the same value.
  const kindProblem = KEYS.kind.check(raw.kind, draft);
  if (kindProblem) return { problems: [`${at}: kind ${raw.kind === undefined ? 'is required and ' : ''}${kindProblem}`] };
  const kind = draft.kind!;
  for (const [key, value] of Object.entries(raw)) {
    // An own-property test keeps a key such as "constructor" from finding an inherited member of
    // the table object; it is reported as unknown instead.
    const entry = Object.hasOwn(KEYS, key) ? KEYS[key] : undefined;
    // Tested before the unknown-key branch, since these keys are not in the table and would
    // otherwise lose their hint about the environment variable.
    if (Object.hasOwn(SECRET_KEYS, key)) problems.push(`${at}: ${key}: ${SECRET_KEYS[key]}`);
    else if (!entry) problems.push(`${at}: unknown setting ${JSON.stringify(key)}`);
    else if (!entry.kinds.includes(kind)) problems.push(`${at}: ${key} does not apply to a ${kind} module`);
    else {
      const problem = entry.check(value, draft);
      if (problem) problems.push(`${at}: ${key} ${problem}`);
    }
  }
  if (kind === 'domain' && draft.allowedTargets?.hasRanges) {
    problems.push(`${at}: allowedTargets of a domain module names domains (host names or patterns): its probes go wherever the domain's MX records point`);
  }
  // The raw value is looked at as well, so a list that was given but rejected is not also reported
  // as missing. The checks of from and rcpt below follow the same idea.
  if (!draft.allowedTargets && raw.allowedTargets === undefined) {
    problems.push(`${at}: allowedTargets is required: the host patterns or address ranges its probes may reach`);
  }

  const quitAfter = draft.quitAfter ?? 'rcpt';
  // Steps before MAIL FROM need no addresses. Stopping after mail needs only from, while rcpt and
  // none need both; with quitAfter left out, rcpt applies and both are required.
  const needsAddresses = quitAfter === 'mail' || quitAfter === 'rcpt' || quitAfter === 'none';
  if (kind === 'smtp' && needsAddresses && raw.from === undefined) problems.push(`${at}: from is required to go on to MAIL FROM (quitAfter ${quitAfter})`);
  if (kind === 'smtp' && quitAfter !== 'mail' && needsAddresses && raw.rcpt === undefined) {
    problems.push(`${at}: rcpt is required to go on to RCPT TO (quitAfter ${quitAfter})`);
  }

  const login = readLogin(at, draft, env, problems);
  // Only an explicit optional can clash here: an omitted tls becomes starttls further down.
  if (login && draft.tls === 'optional') problems.push(`${at}: a login needs encryption: tls optional would let the password travel in clear`);
  // A relative path counts from the directory of the configuration file, not the working
  // directory; an absolute one is kept as it is. The file is read even if problems are already
  // known, so its own show up in the same run.
  const ca = draft.caFile === undefined ? undefined : await readCA(at, resolve(baseDir, draft.caFile), problems);

  // Past this point the required targets are known to be set, which is what the non-null assertion
  // below relies on.
  if (problems.length > 0) return { problems };
  const settings: ModuleSettings = {
    name,
    ehlo: draft.ehlo,
    timeoutMs: draft.timeoutMs ?? DEFAULT_TIMEOUT_SECONDS * 1000,
    maxTimeMs: draft.maxTimeMs ?? DEFAULT_MAX_TIME_SECONDS * 1000,
    rcpt: draft.rcpt,
    ca,
    resolver: draft.resolver,
    allowedTargets: draft.allowedTargets!,
  };
  const module: ProbeModule =
    kind === 'smtp' ? { ...settings, kind, tls: draft.tls ?? 'starttls', from: draft.from, quitAfter, login } : { ...settings, kind };
  return { module, problems };
}

/**
 * Adds its findings to the caller's `problems` and returns a login only if there is a user,
 * exactly one source and a non-empty secret. Undefined alone is therefore no error: it is also the
 * result when no login is configured. For a domain module these keys are turned away before they
 * reach the draft, so nothing is found here.
 */
function readLogin(at: string, draft: Draft, env: NodeJS.ProcessEnv, problems: string[]): ProbeLogin | undefined {
  const sources = [
    ['passwordEnv', draft.passwordEnv, 'password'],
    ['oauthTokenEnv', draft.oauthTokenEnv, 'token'],
  ] as const;
  const given = sources.filter(([, variable]) => variable !== undefined);
  if (given.length > 1) problems.push(`${at}: use either passwordEnv or oauthTokenEnv, not both`);
  if (draft.user === undefined && given.length > 0) problems.push(`${at}: ${given[0][0]} needs user`);
  if (draft.user !== undefined && given.length === 0) problems.push(`${at}: user needs passwordEnv or oauthTokenEnv`);
  if (draft.user === undefined || given.length !== 1) return undefined;
  const [key, variable, kind] = given[0];
  const secret = env[variable!];
  // An empty variable counts as unset, so a login never goes out with an empty secret. The message
  // names the variable only.
  if (secret === undefined || secret === '') {
    problems.push(`${at}: ${key} names ${variable}, which is not set in the environment`);
    return undefined;
  }
  return { user: draft.user, secret, kind };
}

async function readCA(at: string, file: string, problems: string[]): Promise<string | undefined> {
  let pem: string;
  try {
    pem = await readFile(file, 'utf8');
  } catch (error) {
    problems.push(`${at}: ca ${file} cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)})`);
    return undefined;
  }
  // The lazy match ends each block at its own END line; a greedy one would swallow a bundle of
  // several certificates as a single block.
  const blocks = pem.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
  try {
    if (blocks.length === 0) throw new Error('no certificate');
    // Parsed one at a time and only for the error it may throw, so a bundle whose second
    // certificate is damaged is refused as well. The full text is returned, not these objects.
    for (const block of blocks) new X509Certificate(block);
  } catch {
    problems.push(`${at}: ca ${file} holds no readable PEM certificate`);
    return undefined;
  }
  return pem;
}

/** Reads a configuration from its YAML text; `file` is its path, for messages and relative `ca` paths. */
export async function parseExporterConfig(yamlText: string, file: string, env: NodeJS.ProcessEnv = process.env): Promise<ExporterConfig> {
  const document = parseDocument(yamlText, { prettyErrors: true });
  if (document.errors.length > 0) {
    // The parser's pretty messages add an excerpt of the source after the first line; keeping that
    // line alone leaves the file's contents out of the error.
    throw new ExporterConfigError(file, document.errors.map((error) => error.message.split('\n')[0]));
  }
  // The cap on aliases keeps a small file with nested references from expanding into a huge
  // object.
  const root: unknown = document.toJS({ maxAliasCount: 100 });
  if (!isMap(root) || !isMap(root.modules)) throw new ExporterConfigError(file, ['the file needs a top-level "modules:" map of module names to settings']);
  // Unknown top-level keys do not stop the reading, so problems inside the modules are reported
  // along with them.
  const problems = Object.keys(root)
    .filter((key) => key !== 'modules')
    .map((key) => `unknown top-level setting ${JSON.stringify(key)}`);
  const modules = new Map<string, ProbeModule>();
  for (const [name, raw] of Object.entries(root.modules)) {
    const read = await readModule(name, raw, dirname(file), env);
    problems.push(...read.problems);
    if (read.module) modules.set(name, read.module);
  }
  // Added only when nothing else was found: if the sole module is faulty, its own problem is
  // enough.
  if (modules.size === 0 && problems.length === 0) problems.push('"modules:" holds no module');
  // With three modules of which one is faulty, none is returned; the caller gets a complete
  // configuration or an error.
  if (problems.length > 0) throw new ExporterConfigError(file, problems);
  return { modules };
}

/** Reads and checks the configuration file. */
export async function loadExporterConfig(file: string, env: NodeJS.ProcessEnv = process.env): Promise<ExporterConfig> {
  const path = resolve(file);
  let yamlText: string;
  try {
    // Checked before reading, so an oversized file is not loaded into memory; exactly 1048576
    // bytes still pass.
    if ((await stat(path)).size > CONFIG_MAX_BYTES) throw new ExporterConfigError(file, [`the file is larger than ${CONFIG_MAX_BYTES} bytes`]);
    yamlText = await readFile(path, 'utf8');
  } catch (error) {
    // The size error is thrown inside this try and must pass unchanged, or it would be wrapped as
    // a file that cannot be read.
    if (error instanceof ExporterConfigError) throw error;
    throw new ExporterConfigError(file, [`cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)})`]);
  }
  // The absolute path goes on from here, so relative ca paths resolve against the file's real
  // directory.
  return parseExporterConfig(yamlText, path, env);
}
