import { describeFailure } from '@common/data/app_exceptions';
import { ApiResponse } from '@common/data/response/api_response';
import { Status } from '@common/data/response/status';
import { ChangeNotifier } from './change_notifier';
import { PageController } from './page_controller';

/**
 * State of one list screen: the loaded result and the highlighted page number, the filter
 * edited in place, and deletion and clearing with a reload. Every list fails one way: a
 * failed load, deletion or clear becomes the error result its screen shows.
 */
export abstract class RecordViewModel<M extends { filter: object }> extends ChangeNotifier {
  readonly pageController = new PageController();
  response: ApiResponse<M> = ApiResponse.loading();

  loading(): void {
    this.setResult(ApiResponse.loading());
  }

  setResult(response: ApiResponse<M>): void {
    this.response = response;
    this.notifyListeners();
  }

  /** A model for edits made while nothing is loaded; nobody keeps it. */
  protected abstract freshModels(): M;

  /** Publishes what `fetch` yields, or its failure as an error result. */
  protected async load(fetch: () => Promise<M>): Promise<void> {
    try {
      this.setResult(ApiResponse.completed(await fetch()));
    } catch (failure) {
      this.showFailure(failure);
    }
  }

  /** Deletes one record and, when it was found, starts `reload` without waiting for it. */
  protected async remove(run: () => Promise<boolean>, reload: () => Promise<void>): Promise<void> {
    try {
      if (await run()) void reload();
    } catch (failure) {
      this.showFailure(failure);
    }
    this.notifyListeners();
  }

  /** Removes every record, then runs `reload`; a failed clear shows as the error instead. */
  protected async clearAll(run: () => Promise<void>, reload: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (failure) {
      this.showFailure(failure);
      return;
    }
    await reload();
  }

  /** Edits the loaded filter, or a throw-away one while nothing is loaded. */
  protected editFilter(edit: (filter: M['filter']) => void): void {
    edit(this.current.filter);
    this.notifyListeners();
  }

  /** The current result's data, or a fresh model that nobody keeps. */
  protected get current(): M {
    const data = this.response.status === Status.COMPLETED ? this.response.data : undefined;
    return data ?? this.freshModels();
  }

  private showFailure(failure: unknown): void {
    this.setResult(ApiResponse.error(describeFailure(failure)));
  }
}
