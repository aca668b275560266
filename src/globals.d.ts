/** The package version, built into the UI and the host bundle. */
declare const __APP_VERSION__: string;
