// The configuration values the host served at start-up (ad unit ids, the ads fill).
// Start-up sets them once, before anything reads them.

let values: Readonly<Record<string, string>> = Object.freeze({});

export function setAppConfig(next: Readonly<Record<string, string>>): void {
  values = Object.freeze({ ...next });
}

export function appConfig(): Readonly<Record<string, string>> {
  return values;
}
