import type { Box, KeelObject, Key } from '@keel';
import { AppSetting } from '@common/res/constant/setting_constant';
import type { KeelStore } from '@host/services/host_services';
import { pageInto, type PageCounts } from './paging';
import { asStoreWriter, boxWithRoom, deleteStore, openStore } from './store_writer';

/**
 * What the profile and contact repositories share over their box: opening it on demand,
 * the records it holds (each checked to be of the box's type), the room a new record
 * needs, and the deletions left running in the background.
 */
export abstract class SavedRecordRepository<R extends KeelObject & { id: string }> {
  private readonly background = new Set<Promise<unknown>>();
  /** The id of the record the last successful create or update saved. */
  lastSavedId?: string;

  constructor(
    private readonly keel: KeelStore,
    private readonly recordType: abstract new (...args: never[]) => R,
    /** The error of a value in the box that is not of its type. */
    private readonly strangeValueMessage: string,
  ) {}

  protected abstract get boxName(): string;

  /** Completes when the writes this repository left running (deletions) have finished. */
  async whenIdle(): Promise<void> {
    while (this.background.size > 0) await Promise.allSettled([...this.background]);
  }

  protected track(work: Promise<unknown>): void {
    const tracked = work.catch(reportBackgroundFailure).finally(() => this.background.delete(tracked));
    this.background.add(tracked);
  }

  /** The open box, opening it when needed; undefined when it still is not open. */
  openStore(): Promise<Box<unknown> | undefined> {
    return openStore(this.keel, this.boxName);
  }

  /** Runs a change of the store after every change that arrived before it (see store_writer). */
  protected asWriter<T>(task: () => Promise<T>): Promise<T> {
    return asStoreWriter(this.boxName, task);
  }

  /** The box a new record goes into, or why there is none; called as the writer. */
  protected boxWithRoom(limit: number): Promise<Box<unknown> | 'closed' | 'limit'> {
    return boxWithRoom(this.keel, this.boxName, limit);
  }

  /** The found record's entry gives way to `record` in one write; called as the writer. */
  protected async replace(box: Box<unknown>, found: R, record: R): Promise<void> {
    await box.replace(found.key as Key, record);
  }

  /** Deletes the store's files, readable or not; called as the writer. */
  protected deleteStore(): Promise<void> {
    return deleteStore(this.keel, this.boxName);
  }

  /** Every record in key order; none when the store cannot be opened. */
  async allRecords(): Promise<R[]> {
    const box = await this.openStore();
    return box ? this.recordsOf(box) : [];
  }

  /** The box's values in key order, each checked to be of the box's type. */
  protected recordsOf(box: Box<unknown>): R[] {
    return [...box.values].map((value) => {
      if (!(value instanceof this.recordType)) throw new Error(this.strangeValueMessage);
      return value;
    });
  }

  /**
   * One page of the box's records after `select` (filter, then sort), with the store's
   * count and the page numbers set on `models`; undefined when the box cannot be opened.
   */
  protected async pageOfStore(
    models: PageCounts & { totalCount: number },
    page: number,
    select: (all: R[]) => R[],
  ): Promise<R[] | undefined> {
    const box = await this.openStore();
    if (!box) return undefined;
    const all = this.recordsOf(box);
    models.totalCount = all.length;
    return pageInto(models, select(all), page, AppSetting.instance.pageSize);
  }

  /** The open box and the record with the id in it; undefined when the box cannot be opened. */
  protected async lookUp(id: string): Promise<{ box: Box<unknown>; found: R | undefined } | undefined> {
    const box = await this.openStore();
    if (!box) return undefined;
    return { box, found: this.recordsOf(box).find((r) => r.id === id) };
  }
}

export function reportBackgroundFailure(failure: unknown): void {
  console.error(failure instanceof Error ? failure.message : String(failure));
}
