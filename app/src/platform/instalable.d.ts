/** Registers what lets a browser install the web app (its service worker); nothing on phones. */
export declare function prepararInstalable(): void;
