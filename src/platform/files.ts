/** The app's temporary directory and whole-file writing. */

export interface TemporaryDirectory {
  /**
   * The app's private cache directory as the platform reports it, unchanged (no
   * creation, no existence check), or null when the platform reports none.
   */
  getTemporaryDirectoryPath(): Promise<string | null>;
}

export interface FileSystem {
  /** Creates the file or truncates it, then writes all bytes. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Moves `from` over `to` in one step, replacing `to` if it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Removes the file; fails when there is none or it cannot be removed. */
  remove(path: string): Promise<void>;
}
