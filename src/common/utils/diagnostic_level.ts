/** Levels of diagnostic records, the same on the host and in the UI; a stream delivers its level and above. */
export enum DiagnosticLevel {
  ALL = 0,
  FINEST = 300,
  FINER = 400,
  FINE = 500,
  CONFIG = 700,
  INFO = 800,
  WARNING = 900,
  SEVERE = 1000,
  OFF = 2000,
}
