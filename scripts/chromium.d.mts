/** Message telling how to install Chromium. */
export declare const CHROMIUM_INSTALL_HINT: string
/** Flags that keep a headless test browser quiet and offline apart from the app under test. */
export declare const CHROMIUM_ARGS: string[]
/** Path of the Chromium executable (CHROMIUM_PATH, else `chromium` on PATH), or undefined. */
export declare function findChromium(): string | undefined
