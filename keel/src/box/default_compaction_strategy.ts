/** Whether a box is compacted: more than 60 obsolete frames that also exceed 15 % of the live entries. */
export type CompactionStrategy = (entries: number, deletedEntries: number) => boolean;

const DELETED_RATIO = 0.15;
const DELETED_THRESHOLD = 60;

export const defaultCompactionStrategy: CompactionStrategy = (entries, deletedEntries) =>
  deletedEntries > DELETED_THRESHOLD && deletedEntries / entries > DELETED_RATIO;
