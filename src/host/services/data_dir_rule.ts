import { lstatSync, type Stats } from 'node:fs';
import { AppString } from '@common/res/constant/string_constant';

/** The data directory is not one Parcelo may use; the message names it and what to do. */
export class DataDirRefusedError extends Error {
  readonly code = 'DATA_DIR_REFUSED';

  constructor(
    readonly dataDir: string,
    message: string,
  ) {
    super(message);
    this.name = 'DataDirRefusedError';
  }
}

/**
 * The data directory holds saved passwords and files the host opens and removes, so it is
 * ours alone, as ssh wants `~/.ssh`: a real directory (not a link), owned by the user
 * running Parcelo or by root, writable by nobody else. Only the directory itself is
 * checked, not its parents. A directory that does not exist yet passes (it is made 0700).
 */
export function checkDataDir(dir: string, uid: number | undefined = process.getuid?.()): void {
  let stats: Stats | undefined;
  try {
    stats = lstatSync(dir, { throwIfNoEntry: false });
  } catch {
    // Not reachable at all: the start-up's own attempt reports why.
    return;
  }
  if (stats === undefined) return;
  // The texts are read only for a refusal: a start-up that passes builds them later, in its own order.
  const refuse = (message: (s: AppString) => string) => new DataDirRefusedError(dir, message(AppString.instance));
  if (stats.isSymbolicLink()) throw refuse((s) => s.dataDirIsLink(dir));
  if (!stats.isDirectory()) throw refuse((s) => s.dataDirNotDirectory(dir));
  if (uid !== undefined && stats.uid !== uid && stats.uid !== 0) throw refuse((s) => s.dataDirForeignOwner(dir, stats.uid));
  if ((stats.mode & 0o022) !== 0) throw refuse((s) => s.dataDirWritableByOthers(dir, `0${(stats.mode & 0o777).toString(8)}`));
}
