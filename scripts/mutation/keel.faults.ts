// One-line faults in the record store (keel/src): frames, checksums, keys, the keystore,
// recovery, compaction, the lock, the sequencer, and the recovery of records stored twice.
import type { Fault } from './run.ts';

/**
 * Prefix of the `file` fields, relative to the working directory. The runner hands each path to
 * readFileSync as it stands, so it has to be started in the directory that holds both keel and
 * test. `${K}/box/key.ts` becomes keel/src/box/key.ts. If the sources move, changing this one
 * value moves every entry with them. A path that does not exist makes the runner throw in its
 * first pass, while it counts matches and before it has rewritten a source. Test paths are written
 * out in full, because they go to Vitest separately and do not lie under this prefix.
 */
const K = 'keel/src';
/**
 * Also used by three recovery entries, not just by the frame ones. The bounds show up only with
 * input right at the limit: with 19 bytes left and a length field of 20, the source compares 15 <
 * 16 and returns null, while the altered line compares 15 < 15 and reads on. Likewise a recovery
 * offset of 0 passes `!== -1` but not `> 0`, so damage in the very first frame has to be among the
 * cases. Vitest matches these strings against part of a path, and fault_injection.test.ts does not
 * take in fault_injection.whitebox.test.ts; the entry that needs that one names it itself.
 */
const FRAMES = ['test/keel/frame.whitebox.test.ts', 'test/keel/fault_injection.test.ts'];
/**
 * The broad list, for keys, keystore, compaction and appends. Entries with a narrower test of
 * their own spread this list behind it; one failing test in either is enough, since the runner
 * looks at the exit status of a single Vitest run. Several faults need chosen values to be
 * noticed. With the counter at 5, key 6 raises it, but 6 > 5 + 1 does not, whereas key 7 would
 * pass both conditions. A compaction ratio of 0.155 lies between 0.15 and 0.16. A text key with
 * two-byte characters such as é can be within the limit by length and beyond it in UTF-8.
 */
const BOX = ['test/keel/box.test.ts', 'test/keel/box.whitebox.test.ts'];
/**
 * Covers leftover compaction files, clearing, and records stored twice. For the last, take one
 * identity under keys 3, 5 and 7, read in that order. `latest` moves from 3 to 5 to 7, so removals
 * are made for 3 and 5 and key 7 stays. When only the first copy is remembered, `earlier` is 3
 * both times and key 5 survives; with just two copies the outcome would be the same as before, so
 * that fault takes three to show. The removals go both to the backend and into the keystore, and
 * separate entries drop one or the other.
 */
const CRASH = ['test/keel/crash_recovery.whitebox.test.ts'];

/**
 * Each `find` has to match the source character for character, exactly once, or the runner exits
 * with status 2 before running any test. Several reach across a line break and include indentation
 * or a source comment, so reformatting code or rewording that comment means changing the entry
 * too. Two entries may share a `find`, as the two on `recoveryOffset` do, because each is applied
 * to the restored original. An empty `replace` deletes the text. Ids should stay unique, since
 * `--only` runs each entry whose id matches. Entries with `equivalent` are matched like the
 * others, but their tests are not run.
 */
export const faults: Fault[] = [
  // Reading frames
  { id: 'frame-crc-check-dropped', file: `${K}/binary/binary_reader_impl.ts`, find: 'if (crc32(this.buffer, start, start + length - 4) !== stored) return null;', replace: '', tests: FRAMES },
  { id: 'frame-min-length-dropped', file: `${K}/binary/binary_reader_impl.ts`, find: 'if (length < 8) return null;', replace: 'if (length < 0) return null;', tests: FRAMES },
  { id: 'frame-beyond-end-off-by-one', file: `${K}/binary/binary_reader_impl.ts`, find: 'if (end - start - 4 < length - 4) return null;', replace: 'if (end - start - 4 < length - 5) return null;', tests: FRAMES },
  { id: 'frame-short-length-field', file: `${K}/binary/binary_reader_impl.ts`, find: 'if (end - start < 4) return null;', replace: 'if (end - start < 3) return null;', tests: FRAMES },
  { id: 'frame-deletion-flipped', file: `${K}/binary/binary_reader_impl.ts`, find: 'this.offset === contentEnd ? Frame.deletion(key)', replace: 'this.offset !== contentEnd ? Frame.deletion(key)', tests: FRAMES },
  { id: 'frame-checksum-not-skipped', file: `${K}/binary/binary_reader_impl.ts`, find: 'this.offset = start + length;', replace: 'this.offset = contentEnd;', tests: FRAMES },
  // Writing frames
  { id: 'writer-length-without-checksum', file: `${K}/binary/binary_writer_impl.ts`, find: 'const length = this.offset - start + 4;', replace: 'const length = this.offset - start;', tests: FRAMES },
  { id: 'writer-crc-skips-length', file: `${K}/binary/binary_writer_impl.ts`, find: 'const checksum = crc32(this.buffer, start, this.offset);', replace: 'const checksum = crc32(this.buffer, start + 4, this.offset);', tests: FRAMES },
  { id: 'crc-tail-signed-shift', file: `${K}/crypto/crc32.ts`, find: 'crc = t[(crc ^ b[i]!) & 0xff]! ^ (crc >>> 8);', replace: 'crc = t[(crc ^ b[i]!) & 0xff]! ^ (crc >> 8);', tests: FRAMES },
  // Keys and their order
  { id: 'key-integer-max-off-by-one', file: `${K}/box/key.ts`, find: 'key > MAX_INTEGER_KEY', replace: 'key >= MAX_INTEGER_KEY', tests: BOX },
  { id: 'key-text-bytes-not-checked', file: `${K}/box/key.ts`, find: "key.length > MAX_TEXT_KEY_BYTES || Buffer.byteLength(key, 'utf8') > MAX_TEXT_KEY_BYTES", replace: 'key.length > MAX_TEXT_KEY_BYTES', tests: BOX },
  { id: 'key-order-texts-before-integers', file: `${K}/box/default_key_comparator.ts`, find: 'return -1;', replace: 'return 1;', tests: BOX },
  { id: 'key-order-texts-reversed', file: `${K}/box/default_key_comparator.ts`, find: "if (typeof k2 === 'string') return k1 < k2 ? -1 : k1 > k2 ? 1 : 0;", replace: "if (typeof k2 === 'string') return k1 > k2 ? -1 : k1 < k2 ? 1 : 0;", tests: BOX },
  // Keystore
  { id: 'keystore-obsolete-not-counted', file: `${K}/box/keystore.ts`, find: 'this.deletedEntriesCount++;', replace: '', tests: BOX },
  { id: 'keystore-counter-not-raised', file: `${K}/box/keystore.ts`, find: 'key > this.autoIncrementCounter) this.autoIncrementCounter = key;', replace: 'key > this.autoIncrementCounter + 1) this.autoIncrementCounter = key;', tests: BOX },
  { id: 'keystore-cancel-removes-overwritten', file: `${K}/box/keystore.ts`, find: 'if (!isOverride) this.remove(key);', replace: 'this.remove(key);', tests: ['test/keel/keystore.whitebox.test.ts', ...BOX] },
  { id: 'keystore-keeps-no-displaced-frames', file: `${K}/box/keystore.ts`, find: 'for (const displaced of this.transactions[i]!.deleted.values()) frames.push(displaced);', replace: '', tests: BOX },
  { id: 'keystore-replace-extra-frame-not-counted', file: `${K}/box/keystore.ts`, find: 'this.deletedEntriesCount += extraFrames;', replace: '', tests: BOX },
  // Compaction policy and the rewrite
  { id: 'compaction-threshold-inclusive', file: `${K}/box/default_compaction_strategy.ts`, find: 'deletedEntries > DELETED_THRESHOLD', replace: 'deletedEntries >= DELETED_THRESHOLD', tests: BOX },
  { id: 'compaction-ratio-wrong', file: `${K}/box/default_compaction_strategy.ts`, find: 'const DELETED_RATIO = 0.15;', replace: 'const DELETED_RATIO = 0.16;', tests: BOX },
  { id: 'compaction-file-not-flushed', file: `${K}/backend/vm/storage_backend_vm.ts`, find: 'await this.files.sync(compactHandle);', replace: '', tests: BOX },
  { id: 'compaction-offsets-not-renewed', file: `${K}/backend/vm/storage_backend_vm.ts`, find: 'sorted[i]!.offset = offset;', replace: '', tests: BOX },
  { id: 'compaction-directory-not-flushed', file: `${K}/backend/vm/storage_backend_vm.ts`, find: '    // The move itself is a change of the directory.\n    await this.files.syncDirectory(directoryOf(this.file));', replace: '', tests: BOX },
  { id: 'clear-leaves-compaction-file', file: `${K}/backend/vm/storage_backend_vm.ts`, find: 'await this.files.unlink(this.compactFile);\n        // Else the removed', replace: 'void 0;\n        // Else the removed', tests: CRASH },
  { id: 'clear-of-closed-box-does-nothing', file: `${K}/backend/vm/backend_manager.ts`, find: 'await backend.deleteFromDisk();', replace: '', tests: CRASH },
  { id: 'open-keeps-stale-compaction-file', file: `${K}/backend/vm/backend_manager.ts`, find: 'if (await this.files.exists(compactFile)) await this.files.unlink(compactFile);', replace: '', tests: [...BOX, ...CRASH] },
  { id: 'open-restore-line-dropped', file: `${K}/backend/vm/backend_manager.ts`, find: 'keelConsole.print(RESTORING_COMPACTED_FILE);', replace: '', tests: ['test/keel/registry.test.ts', ...BOX] },
  // Appends and recovery of a damaged tail
  { id: 'append-offset-not-advanced', file: `${K}/backend/vm/storage_backend_vm.ts`, find: 'this.writeOffset += frame.length as number;', replace: '', tests: BOX },
  { id: 'append-failure-not-cut', file: `${K}/backend/vm/storage_backend_vm.ts`, find: 'await this.files.truncate(handle, this.writeOffset);', replace: '', tests: BOX },
  { id: 'append-flush-inverted', file: `${K}/backend/vm/storage_backend_vm.ts`, find: 'if (this.flushEveryWrite) await this.files.sync(handle);', replace: 'if (!this.flushEveryWrite) await this.files.sync(handle);', tests: BOX },
  { id: 'recovery-first-frame-skipped', file: `${K}/backend/vm/storage_backend_vm.ts`, find: 'if (recoveryOffset !== -1 && this.crashRecovery) {', replace: 'if (recoveryOffset > 0 && this.crashRecovery) {', tests: FRAMES },
  { id: 'recovery-flag-ignored', file: `${K}/backend/vm/storage_backend_vm.ts`, find: 'if (recoveryOffset !== -1 && this.crashRecovery) {', replace: 'if (recoveryOffset !== -1 && !this.crashRecovery) {', tests: FRAMES },
  { id: 'recovery-not-cut', file: `${K}/backend/vm/storage_backend_vm.ts`, find: "await this.files.truncate(this.handle('append'), recoveryOffset);", replace: '', tests: FRAMES },
  { id: 'recovery-kept-tail-not-flushed', file: `${K}/backend/vm/storage_backend_vm.ts`, find: 'await this.files.sync(fd);', replace: '', tests: ['test/keel/fault_injection.whitebox.test.ts'] },
  // Lock
  { id: 'lock-held-not-locked-code', file: `${K}/backend/vm/box_lock.ts`, find: 'if (code === undefined || !HELD_ELSEWHERE.has(code)) return error;', replace: 'if (code === undefined || HELD_ELSEWHERE.has(code)) return error;', tests: ['test/keel/lock.test.ts'] },
  { id: 'lock-same-file-not-checked', file: `${K}/backend/vm/box_lock.ts`, find: 'if (await files.isSameFile(fd, path)) return new BoxLock(path, fd, files, readOnly);', replace: 'return new BoxLock(path, fd, files, readOnly);', tests: ['test/keel/lock.test.ts'] },
  { id: 'lock-file-not-removed', file: `${K}/backend/vm/box_lock.ts`, find: 'if (!this.readOnly && (await this.files.exists(this.path))) await this.files.unlink(this.path);', replace: '', tests: ['test/keel/lock.test.ts', ...BOX] },
  // Sequencer
  { id: 'sync-compaction-skips-writes', file: `${K}/backend/vm/read_write_sync.ts`, find: 'readPredecessor.then(() => writePredecessor).then(task)', replace: 'readPredecessor.then(task)', tests: ['test/keel/read_write_sync.whitebox.test.ts', ...BOX] },
  { id: 'sync-failed-write-blocks', file: `${K}/backend/vm/read_write_sync.ts`, find: 'this.writeTask = result.then(settle, settle);', replace: 'this.writeTask = result.then(settle);', tests: ['test/keel/read_write_sync.whitebox.test.ts', ...BOX] },
  // Buffered compaction I/O
  { id: 'reader-file-offset-not-advanced', file: `${K}/io/buffered_file_reader.ts`, find: 'this.fileOffset += read;', replace: '', tests: ['test/keel/buffered_io.whitebox.test.ts', ...BOX] },
  { id: 'reader-skip-ahead-inclusive', file: `${K}/io/buffered_file_reader.ts`, find: 'if (bytes <= remaining) {', replace: 'if (bytes < remaining) {', tests: ['test/keel/buffered_io.whitebox.test.ts'], equivalent: 'skipping exactly the buffered bytes by the other branch empties the buffer and leaves the offset where it was' },
  { id: 'writer-position-not-advanced', file: `${K}/io/buffered_file_writer.ts`, find: 'this.position += length;', replace: '', tests: ['test/keel/buffered_io.whitebox.test.ts', ...BOX] },
  // Records stored twice (a replacement cut short)
  { id: 'twice-earlier-key-wins', file: `${K}/box/box_base_impl.ts`, find: 'removals.push(Frame.deletion(earlier));', replace: 'removals.push(Frame.deletion(frame.key));', tests: CRASH },
  { id: 'twice-removal-not-written', file: `${K}/box/box_base_impl.ts`, find: 'await this.backend.writeFrames(removals);', replace: '', tests: CRASH },
  { id: 'twice-removal-not-in-memory', file: `${K}/box/box_base_impl.ts`, find: 'for (const removal of removals) this.keystore.insert(removal, false);', replace: '', tests: CRASH },
  { id: 'twice-first-copy-remembered', file: `${K}/box/box_base_impl.ts`, find: 'latest.set(identity, frame.key);', replace: 'if (earlier === undefined) latest.set(identity, frame.key);', tests: CRASH },
  { id: 'twice-unwritten-removal-fails-opening', file: `${K}/box/box_base_impl.ts`, find: 'keelConsole.print(`${SUPERSEDED_NOT_WRITTEN}', replace: 'throw error; keelConsole.print(`${SUPERSEDED_NOT_WRITTEN}', tests: CRASH },
  { id: 'twice-line-not-printed', file: `${K}/box/box_base_impl.ts`, find: 'keelConsole.print(supersededRecord(this.name, earlier, frame.key));', replace: '', tests: CRASH },
  { id: 'replace-two-frames', file: `${K}/box/box_base_impl.ts`, find: '[new Frame(oldKey, value), added, removed]', replace: '[added, removed]', tests: CRASH },
  { id: 'identity-gate-inverted', file: `${K}/registry/type_registry_impl.ts`, find: "if (this.identifying === 0 || typeof value !== 'object' || value === null) return undefined;", replace: "if (this.identifying !== 0 || typeof value !== 'object' || value === null) return undefined;", tests: CRASH },
  {
    id: 'identity-count-kept-after-reset',
    file: `${K}/registry/type_registry_impl.ts`,
    find: '    this.adapterForClass.clear();\n    this.countIdentifying();',
    replace: '    this.adapterForClass.clear();',
    tests: CRASH,
    equivalent: 'a stale count only makes the opening ask for identities no adapter names; each answer is still undefined',
  },
];
