/** The build's identity: a new value for every build of the app (vite.config.ts). */
declare const __VANTORO_BUILD__: string;
