/** Makes the configured backend base URL absolute where the platform allows it. */
export declare function resolverUrlBase(url: string): string;
