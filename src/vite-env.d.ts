/// <reference types="vite/client" />

/** The service origin fixed in the build; empty when the build names none. */
declare const __TAVIK_SERVICE_ORIGIN__: string;
