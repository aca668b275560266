import { ChangeNotifier } from './change_notifier';

/**
 * The highlighted page of a page-number control, 0-based. Moving it only moves the
 * highlight; loads start from the user's own pick, never from here.
 */
export class PageController extends ChangeNotifier {
  private current = 0;

  get page(): number {
    return this.current;
  }

  /** Sets the highlight quietly, as a screen does on each rebuild. */
  jumpTo(page: number): void {
    this.current = Math.max(0, page);
  }

  /** Sets the highlight and tells the control to redraw. */
  moveTo(page: number): void {
    this.jumpTo(page);
    this.notifyListeners();
  }
}
