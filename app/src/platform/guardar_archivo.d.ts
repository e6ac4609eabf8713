/**
 * Hands a text file to the user: downloaded by the browser on the web, offered through the share sheet
 * on phones. Resolves once handed over; a share sheet the user dismissed is not an error.
 */
export declare function guardarArchivo(nombre: string, contenido: string, tipo: string): Promise<void>;
