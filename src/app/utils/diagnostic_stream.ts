// The UI's process-wide stream of diagnostic records. The test stream from the host is
// republished here record by record; the test screen subscribes for its transcript.

import { DiagnosticLevel } from '@common/utils/diagnostic_level';

export { DiagnosticLevel };

export interface DiagnosticRecord {
  level: DiagnosticLevel;
  message: string;
}

type Listener = (record: DiagnosticRecord) => void;

const listeners = new Set<Listener>();
let level: DiagnosticLevel = DiagnosticLevel.INFO;

export const diagnosticStream = {
  setLevel(next: DiagnosticLevel): void {
    level = next;
  },
  /** Delivers synchronously, in order, to every subscriber; returns the unsubscribe. */
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  publish(record: DiagnosticRecord): void {
    if (record.level < level) return;
    for (const listener of [...listeners]) listener(record);
  },
};
