/** One entry of a directory listing. */
export interface DirectoryEntry {
  name: string;
  /** The directory's path, "/" and `name`. */
  path: string;
  isDirectory: boolean;
}

/** Space on the device as the platform tells it, in bytes. */
export interface StorageEstimate {
  /** What the app's own storage takes, when the platform says. */
  used: number | undefined;
  /** What the app may still write. */
  available: number;
}

/**
 * Paths are plain strings that start with the documents directory from `getDocumentsDirectory()`
 * and use "/" between names. On the phone they are file:// URIs, so an image view can show them.
 */
export interface FileOperations {
  getDocumentsDirectory(): Promise<string>;
  /** True when a file or a directory exists at `path`. */
  exists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parents; an existing directory is fine. */
  createDirectory(path: string): Promise<void>;
  /** Replaces the file's content, creating it and any missing directories first. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Adds bytes at the end of the file, creating it and any missing directories first. */
  appendFile(path: string, bytes: Uint8Array): Promise<void>;
  /** The whole content; rejects when there is no such file. */
  readFile(path: string): Promise<Uint8Array>;
  /** The directory's entries sorted by name; rejects when there is no such directory. */
  listDirectory(path: string): Promise<DirectoryEntry[]>;
  /** Deletes the directory with all its content; a missing directory is fine. */
  deleteDirectory(path: string): Promise<void>;
  /** Deletes one file; a missing file is fine. */
  deleteFile(path: string): Promise<void>;
  /** A URI an image view can load the file from. */
  displayUri(path: string): Promise<string>;
  /** The file's size in bytes; undefined when there is no such file. */
  fileSize(path: string): Promise<number | undefined>;
  /** How much the app may still store; undefined when the platform cannot tell. */
  storageEstimate(): Promise<StorageEstimate | undefined>;
  /**
   * Asks that the app's files be kept when space runs short (the browser may clear a site's
   * storage otherwise); true when they are kept.
   */
  persistStorage(): Promise<boolean>;
}
