// What the rest of the server sees of photo storage, apart from the drivers themselves (as push/tipos.ts
// does for push), so nothing that only holds a driver needs to load them.

/** Where photo bytes live: the server's own folder or an S3-compatible bucket. */
export interface StorageDriver {
  readonly tipo: 'local' | 's3';
  /**
   * A URL that accepts one PUT of at most MAX_BYTES_FOTO of image/jpeg for this path only. `origen` is
   * the address ("http://host:port") the client reached this server at, for a driver whose URLs this
   * server serves itself; without it, PUBLIC_URL's.
   */
  urlSubida(path: string, origen?: string): Promise<string>;
  /** A URL that reads this path; the same URL is answered again within a read window (for one `origen`). */
  urlLectura(path: string, origen?: string): Promise<string>;
  /** Whether valid JPEG bytes are stored at the path (an invalid object is removed). */
  existe(path: string): Promise<boolean>;
  /** Erases the bytes stored at the path; a path with nothing stored counts as erased. */
  borrar(path: string): Promise<void>;
  /** Throws when the storage cannot be reached or written (the readiness check asks). */
  comprobar(): Promise<void>;
  /** Removes what abandoned uploads left behind (the local driver's temporary files); answers how many. */
  limpiarSubidas?(): Promise<number>;
  cerrar(): Promise<void>;
}
