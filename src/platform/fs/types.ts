// The file-system facility. Opening, listing and deleting are asynchronous
// (a browser worker can only open files asynchronously); reads and writes on
// an open file are synchronous and positioned.

/** An open file for positioned synchronous reads. */
export interface RandomAccessFile {
  readonly size: number;
  /** Reads up to into.length bytes at position; returns how many were read (0 at the end). */
  read(into: Uint8Array, position: number): number;
  close(): void;
}

/** An open file for positioned synchronous writes. */
export interface WritableFile {
  write(data: Uint8Array, position: number): void;
  /** Commits what was written to the storage device (a disk sync where the host has one: it costs milliseconds). */
  flush(): void;
  /**
   * Ends the writing; the file is complete for readers, but not committed as `flush` commits it (the
   * host writes it out in its own time). A file system that writes asynchronously answers a promise,
   * which rejects when a write failed.
   */
  close(): void | Promise<void>;
}

export interface FileSystem {
  /** Opens an existing file for reading; throws when it is missing or unreadable. */
  openRead(path: string): Promise<RandomAccessFile>;
  /** Creates missing parent folders, then creates or truncates the file. */
  openWrite(path: string): Promise<WritableFile>;
  exists(path: string): Promise<boolean>;
  /** The file's length in bytes, or -1 when there is no such file. */
  length(path: string): Promise<number>;
  isDirectory(path: string): Promise<boolean>;
  /** Names (not paths) of the entries of a folder; empty when the folder is missing. */
  list(path: string): Promise<string[]>;
  /** Deletes a file or a folder with everything in it; no error when missing. */
  remove(path: string): Promise<void>;
  /** Moves a file, replacing what stands at `to`. */
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  mkdirs(path: string): Promise<void>;
  /**
   * Bytes that may still be written where `path` lies (it need not exist yet), as the host
   * reports it; Infinity when the host tells nothing.
   */
  freeSpace(path: string): Promise<number>;
}
