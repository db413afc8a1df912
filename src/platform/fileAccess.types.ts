export type EntryKind = 'file' | 'directory';

export interface FileEntry {
  /** The entry's absolute path: its directory's path, "/" and its name. */
  readonly path: string;
  readonly name: string;
  readonly kind: EntryKind;
}

/** A file open for writing: what was written is kept once `close` has completed. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/**
 * The app's private files, by absolute "/"-separated paths. Every failure of the file system
 * reaches the caller as a `FileSystemFailure`; a path with an empty, "." or ".." segment is one.
 */
export interface FileAccess {
  /** What lies at `path`, or null when nothing does. */
  kind(path: string): Promise<EntryKind | null>;
  /** The entries of a directory; links are never followed (there are none here). */
  list(directory: string): Promise<FileEntry[]>;
  /** Creates a directory with any missing parents. */
  makeDirectory(path: string): Promise<void>;
  /** Deletes a file, or a directory with everything in it. */
  remove(path: string): Promise<void>;
  length(path: string): Promise<number>;
  readText(path: string): Promise<string>;
  /** Writes a whole file, flushed to the device when this completes. */
  writeText(path: string, text: string): Promise<void>;
  /** Renames a file, replacing whatever file the new name held. */
  rename(from: string, to: string): Promise<void>;
  /** Opens a file for writing from empty, or for appending to what it holds. */
  open(path: string, append: boolean): Promise<FileSink>;
  /** The file's bytes chunk by chunk; leaving the loop early stops the reading. */
  chunks(path: string): AsyncIterable<Uint8Array>;
  /** The file as a blob, for handing a copy to the browser. */
  blob(path: string): Promise<Blob>;
}

/** A failure of the file system: missing, not a directory, refused, out of space. */
export class FileSystemFailure extends Error {
  override readonly name = 'FileSystemFailure';
}

/** The segments of an absolute path; any other form is refused. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new FileSystemFailure(`Ruta inválida: ${path}`);
  const segments = path.slice(1).split('/');
  if (path === '/') return [];
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..' || /[\\\0]/.test(segment)) {
      throw new FileSystemFailure(`Ruta inválida: ${path}`);
    }
  }
  return segments;
}
