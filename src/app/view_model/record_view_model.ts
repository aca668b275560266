import { describeFailure } from '@common/data/app_exceptions';
import { ApiResponse } from '@common/data/response/api_response';
import { Status } from '@common/data/response/status';
import { ChangeNotifier } from './change_notifier';
import { PageController } from './page_controller';

/** State of one list screen: the loaded result and the highlighted page number. */
export abstract class RecordViewModel<M> extends ChangeNotifier {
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
      this.setResult(ApiResponse.error(describeFailure(failure)));
    }
  }

  /** The current result's data, or a fresh model that nobody keeps. */
  protected get current(): M {
    const data = this.response.status === Status.COMPLETED ? this.response.data : undefined;
    return data ?? this.freshModels();
  }
}
