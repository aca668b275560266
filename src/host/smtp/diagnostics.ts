// The process-wide stream of levelled diagnostic records. Delivery is synchronous and in
// publication order, so a subscriber that appends records to a transcript sees them in the
// order the conversation produced them.

import { DiagnosticLevel } from '@common/utils/diagnostic_level';

export { DiagnosticLevel };

export interface DiagnosticRecord {
  readonly level: DiagnosticLevel;
  readonly message: string;
  readonly time: Date;
  /** The component that published the record, as "smtp". */
  readonly source: string;
  /** Identifies one conversation, so a run can tell its own records from a concurrent run's. */
  readonly conversationId?: number;
}

export type DiagnosticListener = (record: DiagnosticRecord) => void;

const listeners = new Set<DiagnosticListener>();
// Like any logging root, only INFO and above are delivered until someone asks for more.
let currentLevel: DiagnosticLevel = DiagnosticLevel.INFO;

export function setDiagnosticLevel(level: DiagnosticLevel): void {
  currentLevel = level;
}

export function getDiagnosticLevel(): DiagnosticLevel {
  return currentLevel;
}

/** Adds a listener for every delivered record; the returned function removes it again. */
export function subscribeDiagnostics(listener: DiagnosticListener): () => void {
  // Wrapped so the same function can subscribe twice and each unsubscribe removes its own.
  const entry: DiagnosticListener = (record) => listener(record);
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

export function publishDiagnostic(
  level: DiagnosticLevel,
  message: string,
  source: string,
  conversationId?: number,
): void {
  if (level < currentLevel || currentLevel === DiagnosticLevel.OFF) return;
  const record: DiagnosticRecord = { level, message, time: new Date(), source, conversationId };
  // Copy so a listener that unsubscribes (or subscribes) while being called does not skip others.
  for (const listener of [...listeners]) {
    try {
      listener(record);
    } catch (error) {
      // A faulty listener must not break the conversation or starve the other listeners.
      process.stderr.write(`diagnostic listener failed: ${error instanceof Error ? error.message : String(error)}\n`);
    }
  }
}
