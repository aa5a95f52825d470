/** Where the whole database is kept between runs: the data file on the desktop, IndexedDB in a browser. */
export interface PersistenceAdapter {
  /** A name the user can recognise in an error message. */
  readonly where: string;
  load(): Promise<Uint8Array | null>;
  save(bytes: Uint8Array): Promise<void>;
}
