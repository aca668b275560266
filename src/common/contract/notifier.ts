/** Where toasts go: the UI shows them, the command line prints them on standard error. */
export interface Notifier {
  toast(text: string): void;
}
