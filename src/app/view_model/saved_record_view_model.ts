import type { Notifier } from '@common/contract/notifier';
import type { SaveOutcome } from '@common/contract/smtp_repository';
import { describeFailure, isDiskFull } from '@common/data/app_exceptions';
import { ApiResponse } from '@common/data/response/api_response';
import { AppString } from '@common/res/constant/string_constant';
import { RecordViewModel } from './record_view_model';

/**
 * A list-and-form screen over records the user saves (profiles, contacts): filter and
 * form edits in place, saves that end in a toast, deletion and clearing with a reload.
 */
export abstract class SavedRecordViewModel<M extends { filter: object; form: object }> extends RecordViewModel<M> {
  constructor(
    private readonly notifier: Notifier,
    /** The toast of a successful save. */
    private readonly savedText: () => string,
  ) {
    super();
  }

  protected async create(run: () => Promise<SaveOutcome>): Promise<void> {
    const outcome = await this.save(run);
    if (outcome === 'limit') this.notifier.toast(AppString.instance.databaseLimit100);
    if (outcome === 'saved') this.notifier.toast(this.savedText());
  }

  protected async update(run: () => Promise<SaveOutcome>): Promise<void> {
    const outcome = await this.save(run);
    if (outcome === 'saved') this.notifier.toast(this.savedText());
    this.notifyListeners();
  }

  /** Deletes one record and, when it was found, starts `reload` without waiting for it. */
  protected async remove(run: () => Promise<boolean>, reload: () => Promise<void>): Promise<void> {
    try {
      if (await run()) void reload();
    } catch (failure) {
      this.setResult(ApiResponse.error(describeFailure(failure)));
    }
    this.notifyListeners();
  }

  /** Removes every record, then runs `reload`; a failed clear shows as the error instead. */
  protected async clearAll(run: () => Promise<void>, reload: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (failure) {
      this.setResult(ApiResponse.error(describeFailure(failure)));
      return;
    }
    await reload();
  }

  protected editFilter(edit: (filter: M['filter']) => void): void {
    edit(this.current.filter);
    this.notifyListeners();
  }

  protected editForm(edit: (form: M['form']) => void): void {
    edit(this.current.form);
    this.notifyListeners();
  }

  // A failed write shows no toast; it is still reported on the console. A full disk is
  // the exception: the user must learn that nothing was kept, and why.
  private async save(run: () => Promise<SaveOutcome>): Promise<SaveOutcome | undefined> {
    try {
      return await run();
    } catch (failure) {
      if (isDiskFull(failure)) this.notifier.toast(AppString.instance.diskFull);
      console.error(describeFailure(failure));
      return undefined;
    }
  }
}
