/**
 * Tells a list screen that a save started on its form has completed. The form closes
 * before its save finishes, so the list below learns of it here and reloads then.
 */
export class RecordSavedSignal {
  private readonly listeners = new Set<() => void>();

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const smtpSavedSignal = new RecordSavedSignal();
export const contactSavedSignal = new RecordSavedSignal();
