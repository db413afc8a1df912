/*
 * Implements file access over directory handles, resolving a path by walking its segments from the
 * root on each call. Operations run inside `failing`, which turns whatever goes wrong into a
 * FileSystemFailure that names the path. Parent directories are created only by makeDirectory, so
 * it has to come before writing, opening or renaming into a new directory.
 */
import {
  FileSystemFailure,
  pathSegments,
  type EntryKind,
  type FileAccess,
  type FileEntry,
  type FileSink,
} from './fileAccess.types';

/**
 * The task is called inside the try, so a synchronous throw is converted as well. The DOMException
 * name survives only as text, as in `/a/b: NotFoundError: ...`, so code that decides by that name
 * must catch the error inside the task.
 */
async function failing<T>(path: string, task: () => Promise<T>): Promise<T> {
  try {
    return await task();
  } catch (error) {
    // Already converted by an inner call; wrapping it again would put the path in front twice.
    if (error instanceof FileSystemFailure) throw error;
    const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    throw new FileSystemFailure(`${path}: ${reason}`);
  }
}

/**
 * Segments a, b, c give parent a, b and name c. The root has no name and is refused, so it cannot
 * be removed, renamed or opened as a file.
 */
function parentAndName(path: string): { parent: string[]; name: string } {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new FileSystemFailure(`Ruta inválida: ${path}`);
  return { parent: segments, name };
}

/**
 * The browser's origin private file system. Writes through a writable stream land only when it
 * is closed, so every sink is closed after its last write, also when the write failed.
 */
export class OpfsFileAccess implements FileAccess {
  /**
   * The root is requested again for each walk and never cached; a different function can supply
   * another directory as the root.
   */
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  kind(path: string): Promise<EntryKind | null> {
    return failing(path, async () => {
      // The root has no parent to look it up in, so it is answered before the split, which would
      // throw.
      if (pathSegments(path).length === 0) return 'directory';
      const { parent, name } = parentAndName(path);
      try {
        await (await this.directory(parent, false)).getFileHandle(name);
        return 'file';
      } catch (error) {
        const name = error instanceof DOMException ? error.name : '';
        // Asked for a file, the handle names a directory: the one mismatch that says what is there.
        if (name === 'TypeMismatchError') return (await this.isDirectory(parent, path)) ? 'directory' : null;
        // A missing parent ends here too, so a path below a directory that does not exist is null
        // and not a failure.
        if (name === 'NotFoundError') return null;
        throw error;
      }
    });
  }

  list(directory: string): Promise<FileEntry[]> {
    return failing(directory, async () => {
      const handle = await this.directory(pathSegments(directory), false);
      // Keeps children of the root at `/name` instead of `//name`.
      const prefix = directory === '/' ? '' : directory;
      const entries: FileEntry[] = [];
      for await (const [name, entry] of handle.entries()) {
        entries.push({ path: `${prefix}/${name}`, name, kind: entry.kind });
      }
      return entries;
    });
  }

  makeDirectory(path: string): Promise<void> {
    return failing(path, async () => {
      await this.directory(pathSegments(path), true);
    });
  }

  remove(path: string): Promise<void> {
    return failing(path, async () => {
      const { parent, name } = parentAndName(path);
      // Without `recursive` a directory that still has entries is refused. A missing entry is a
      // failure, not a silent success.
      await (await this.directory(parent, false)).removeEntry(name, { recursive: true });
    });
  }

  length(path: string): Promise<number> {
    return failing(path, async () => (await (await this.file(path, false)).getFile()).size);
  }

  readText(path: string): Promise<string> {
    return failing(path, async () => (await (await this.file(path, false)).getFile()).text());
  }

  writeText(path: string, text: string): Promise<void> {
    return failing(path, async () => {
      const writable = await (await this.file(path, true)).createWritable({ keepExistingData: false });
      try {
        await writable.write(text);
      } finally {
        await writable.close();
      }
    });
  }

  rename(from: string, to: string): Promise<void> {
    return failing(from, async () => {
      const source = await this.file(from, false);
      const { parent, name } = parentAndName(to);
      const target = await this.directory(parent, false);
      // The cast adds `move`, which the handle's declared type lacks. The target directory must
      // already exist, and failures are reported under the old path.
      await (
        source as FileSystemFileHandle & { move(dir: FileSystemDirectoryHandle, name: string): Promise<void> }
      ).move(target, name);
    });
  }

  open(path: string, append: boolean): Promise<FileSink> {
    return failing(path, async () => {
      const handle = await this.file(path, true);
      const writable = await handle.createWritable({ keepExistingData: append });
      // A new writable starts at byte 0 even when it keeps the data. For a 100-byte file this
      // moves the first write to byte 100; without it the beginning would be overwritten.
      if (append) await writable.seek((await handle.getFile()).size);
      let closed = false;
      return {
        write: (chunk) => failing(path, () => writable.write(chunk as Uint8Array<ArrayBuffer>)),
        close: () =>
          failing(path, async () => {
            if (closed) return;
            // Set before the wait, so a second close, even during the first, does nothing instead
            // of rejecting on a closing stream.
            closed = true;
            await writable.close();
          }),
      };
    });
  }

  /**
   * Nothing is opened until the caller asks for the first chunk. Opening and each read are wrapped
   * separately because `failing` takes a promise, not a generator.
   */
  async *chunks(path: string): AsyncIterable<Uint8Array> {
    const file = await failing(path, async () => (await this.file(path, false)).getFile());
    const reader = file.stream().getReader();
    try {
      for (;;) {
        const { done, value } = await failing(path, () => reader.read());
        if (done) return;
        yield value;
      }
    } finally {
      // Also runs when the caller leaves its loop early, releasing the stream. A failed cancel is
      // swallowed so that it does not replace the read error already on its way out.
      await reader.cancel().catch(() => {});
    }
  }

  blob(path: string): Promise<Blob> {
    return failing(path, async () => (await this.file(path, false)).getFile());
  }

  /**
   * Any failure counts as no, which makes `kind` answer null.
   */
  private async isDirectory(parent: string[], path: string): Promise<boolean> {
    try {
      await (await this.directory(parent, false)).getDirectoryHandle(parentAndName(path).name);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * No segments give the root itself. With `create`, each missing level is made and existing ones
   * are reused, so /a/b/c needs one call.
   */
  private async directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let directory = await this.root();
    for (const segment of segments) directory = await directory.getDirectoryHandle(segment, { create });
    return directory;
  }

  /**
   * `create` covers the file alone; a missing parent still fails.
   */
  private async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const { parent, name } = parentAndName(path);
    return (await this.directory(parent, false)).getFileHandle(name, { create });
  }
}
