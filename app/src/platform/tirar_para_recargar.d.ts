/** Whether lists can be reloaded by pulling them down (touch screens); otherwise they need a button. */
export declare const hayTirarParaRecargar: boolean;
