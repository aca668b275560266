import { UsageError } from './usage_errors';

// How the command line finds the record a person names: the whole id in any letter case,
// a name in any letter case where the record has one, or the start of an id, as long as it
// names one record only. A guess is never made: a shared name, an id start that fits
// several records or one too short to be trusted is a usage error listing the candidates.

/** The fewest characters of an id that name a record. */
export const ID_PREFIX_MIN = 4;

const LISTED_MAX = 10;

export const PROFILES: RecordKind = { one: 'profile', many: 'profiles' };
export const CONTACTS: RecordKind = { one: 'contact', many: 'contacts' };
export const LOGS: RecordKind = { one: 'log', many: 'logs' };

export interface RecordKind {
  /** "profile", "contact", "log". */
  readonly one: string;
  readonly many: string;
}

function listed(ids: string[]): string {
  const more = ids.length > LISTED_MAX ? ` and ${ids.length - LISTED_MAX} more` : '';
  return `${ids.slice(0, LISTED_MAX).join(', ')}${more}`;
}

/**
 * The record `wanted` names, undefined when none fits. `byName` also matches the records'
 * names.
 */
export function findRecord<T extends { id: string; name?: string }>(records: readonly T[], wanted: string, kind: RecordKind, byName = false): T | undefined {
  const lower = wanted.toLowerCase();
  const byId = records.find((record) => record.id.toLowerCase() === lower);
  if (byId) return byId;
  if (byName) {
    const named = records.filter((record) => record.name?.toLowerCase() === lower);
    if (named.length === 1) return named[0];
    if (named.length > 1) {
      throw new UsageError(`${named.length} saved ${kind.many} are named "${wanted}" (${listed(named.map((r) => r.id))}); give its id instead.`);
    }
  }
  const starting = records.filter((record) => record.id.toLowerCase().startsWith(lower)).map((record) => record.id);
  if (starting.length === 0) return undefined;
  if (wanted.length < ID_PREFIX_MIN) {
    throw new UsageError(`Give at least ${ID_PREFIX_MIN} characters of the id; "${wanted}" begins ${listed(starting)}.`);
  }
  if (starting.length > 1) {
    throw new UsageError(`"${wanted}" begins ${starting.length} ${kind.one} ids (${listed(starting)}); give more of the id.`);
  }
  return records.find((record) => record.id === starting[0]);
}
