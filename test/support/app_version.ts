// The build defines the version; a program run straight from source gets it here.
(globalThis as { __APP_VERSION__?: string }).__APP_VERSION__ ??= '0.0.0-source';
