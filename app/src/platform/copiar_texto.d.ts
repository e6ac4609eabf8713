/** Puts the text on the clipboard; false when the platform refused (the caller says how to copy by hand). */
export declare function copiarTexto(texto: string): Promise<boolean>;
