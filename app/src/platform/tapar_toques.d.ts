/**
 * Takes every press on the screen for `ms` milliseconds, so that the second press of a double click on a
 * control that has just closed (a dialog's button) lands on nothing instead of on what lay beneath it.
 */
export declare function taparToquesUnMomento(ms: number): void;
