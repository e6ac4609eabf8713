/** Hands a link to the platform. Whether it could be opened is not reported: callers carry on either way. */
export declare function abrirUrl(url: string): Promise<void>;
