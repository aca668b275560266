import type { Notifier } from '@common/contract/notifier';
import type { SaveOutcome } from '@common/contract/smtp_repository';
import { describeFailure, isDiskFull } from '@common/data/app_exceptions';
import { AppString } from '@common/res/constant/string_constant';
import { RecordViewModel } from './record_view_model';

/**
 * A list-and-form screen over records the user saves (profiles, contacts): the list's
 * state, plus form edits in place and saves that end in a toast.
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
