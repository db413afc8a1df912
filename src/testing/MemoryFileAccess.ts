/*
 * Keeps a tree of directory maps and byte arrays under one root and serves the FileAccess
 * operations from it. Each operation of the interface first passes `check`, which throws if the
 * test has set a failure for that path, and then resolves the path. `find` answers null for a
 * missing path, while `walk` throws or creates directories; `split`, `directoryAt` and `fileAt`
 * build on these two. The test-side helpers `put`, `files` and `bytes` skip `check`, so a tree can
 * be seeded and inspected while failures are set.
 */
import {
  FileSystemFailure,
  pathSegments,
  type EntryKind,
  type FileAccess,
  type FileEntry,
  type FileSink,
} from '../platform/fileAccess.types';

/**
 * A node does not know its own name: the name is the key in the parent's map, so a rename just
 * moves the node to another key.
 */
type Node = { kind: 'file'; bytes: Uint8Array } | { kind: 'directory'; entries: Map<string, Node> };

/**
 * An in-memory file system with the same contract as the browser's. Tests seed it with `put`
 * and make single paths fail with `failOn` (every operation on that path, or only those named).
 */
export class MemoryFileAccess implements FileAccess {
  private readonly top: Node = { kind: 'directory', entries: new Map() };
  /**
   * Null means that each checked operation on the path fails; a set limits the failure to the
   * operations named in it.
   */
  private readonly failures = new Map<string, Set<string> | null>();
  /** Bytes handed out per read; small chunks show code that reads one chunk only. */
  chunkSize = 4096;

  /** Writes a file with its missing parents, bypassing any failure. */
  put(path: string, content: string | Uint8Array): void {
    const segments = pathSegments(path);
    const name = segments.pop()!;
    const parent = this.walk(segments, true);
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    // Copies the bytes, so a caller that later changes its own array does not change the stored
    // file.
    parent.entries.set(name, { kind: 'file', bytes: new Uint8Array(bytes) });
  }

  /** Every path below `path`, files only, sorted: what a test compares a tree with. */
  files(path = '/'): string[] {
    const out: string[] = [];
    const visit = (node: Node, at: string) => {
      // The root is special-cased to avoid a double slash: "a" under "/" gives "/a", and "b" under
      // "/a" gives "/a/b". Empty directories leave no trace in the result.
      if (node.kind === 'file') out.push(at);
      else for (const [name, child] of node.entries) visit(child, `${at === '/' ? '' : at}/${name}`);
    };
    const node = this.find(path);
    if (node) visit(node, path);
    return out.sort();
  }

  /**
   * Gives the stored array itself, not a copy, and null for a directory or a missing path.
   */
  bytes(path: string): Uint8Array | null {
    const node = this.find(path);
    return node?.kind === 'file' ? node.bytes : null;
  }

  /**
   * Paths are matched as exact strings. A second call for the same path replaces the first, so an
   * empty list turns the failure off.
   */
  failOn(path: string, operations?: string[]): void {
    this.failures.set(path, operations ? new Set(operations) : null);
  }

  async kind(path: string): Promise<EntryKind | null> {
    this.check('kind', path);
    return this.find(path)?.kind ?? null;
  }

  async list(directory: string): Promise<FileEntry[]> {
    this.check('list', directory);
    const node = this.directoryAt(directory);
    const prefix = directory === '/' ? '' : directory;
    // Direct children only, in the order they were inserted, not sorted.
    return [...node.entries].map(([name, child]) => ({ path: `${prefix}/${name}`, name, kind: child.kind }));
  }

  async makeDirectory(path: string): Promise<void> {
    this.check('makeDirectory', path);
    // Missing parents are created and an existing directory is accepted; a file anywhere along the
    // path throws.
    this.walk(pathSegments(path), true);
  }

  async remove(path: string): Promise<void> {
    this.check('remove', path);
    const { parent, name } = this.split(path);
    // Dropping a directory's entry drops its whole subtree, with no check that it is empty.
    if (!parent.entries.delete(name)) throw new FileSystemFailure(`No existe: ${path}`);
  }

  async length(path: string): Promise<number> {
    this.check('length', path);
    return this.fileAt(path).bytes.length;
  }

  async readText(path: string): Promise<string> {
    this.check('readText', path);
    return new TextDecoder().decode(this.fileAt(path).bytes);
  }

  async writeText(path: string, text: string): Promise<void> {
    this.check('writeText', path);
    // The parent must already exist: unlike `put`, this creates no directories.
    const { parent, name } = this.split(path);
    if (parent.entries.get(name)?.kind === 'directory')
      throw new FileSystemFailure(`Es un directorio: ${path}`);
    parent.entries.set(name, { kind: 'file', bytes: new TextEncoder().encode(text) });
  }

  async rename(from: string, to: string): Promise<void> {
    // Only the source path is checked, so a failure set on the destination does not stop a rename.
    this.check('rename', from);
    const node = this.fileAt(from);
    const target = this.split(to);
    if (target.parent.entries.get(target.name)?.kind === 'directory') {
      throw new FileSystemFailure(`Es un directorio: ${to}`);
    }
    // Everything that can throw has run by now, so a failed rename leaves the source in place.
    // Deleting before setting also matters: when both paths are equal, the reverse order would
    // lose the file.
    this.split(from).parent.entries.delete(this.split(from).name);
    target.parent.entries.set(target.name, node);
  }

  async open(path: string, append: boolean): Promise<FileSink> {
    this.check('open', path);
    const { parent, name } = this.split(path);
    const held = parent.entries.get(name);
    if (held?.kind === 'directory') throw new FileSystemFailure(`Es un directorio: ${path}`);
    // Like the browser's writable stream: nothing lands before `close`.
    let pending = append && held ? held.bytes : new Uint8Array(0);
    let closed = false;
    // A new file shows up empty as soon as it is opened, while an existing one keeps its old
    // content until `close`.
    if (!held) parent.entries.set(name, { kind: 'file', bytes: new Uint8Array(0) });
    return {
      write: async (chunk) => {
        if (closed) throw new FileSystemFailure(`Cerrado: ${path}`);
        // Checked per chunk, so failing only "write" lets `open` succeed and breaks the transfer
        // midway.
        this.check('write', path);
        // Builds a new array each time, since in append mode `pending` starts as the stored bytes
        // themselves. Appending 2 bytes to 3 gives 5, with the chunk placed at offset 3.
        const next = new Uint8Array(pending.length + chunk.length);
        next.set(pending);
        next.set(chunk, pending.length);
        pending = next;
      },
      close: async () => {
        // A second `close` is a no-op, whereas a write after closing throws.
        if (closed) return;
        closed = true;
        parent.entries.set(name, { kind: 'file', bytes: pending });
      },
    };
  }

  /**
   * As a generator, this throws for a set failure or a missing file at the first read, not at the
   * call. With 4096-byte chunks, 10,000 bytes come out as 4096, 4096 and 1808; an empty file
   * yields nothing.
   */
  async *chunks(path: string): AsyncIterable<Uint8Array> {
    this.check('chunks', path);
    const bytes = this.fileAt(path).bytes;
    for (let at = 0; at < bytes.length; at += this.chunkSize) {
      yield bytes.slice(at, at + this.chunkSize);
    }
  }

  async blob(path: string): Promise<Blob> {
    this.check('blob', path);
    return new Blob([this.fileAt(path).bytes as Uint8Array<ArrayBuffer>]);
  }

  private check(operation: string, path: string): void {
    // Tested with `has` because `get` alone could not tell a stored null, meaning fail, from an
    // absent path.
    if (!this.failures.has(path)) return;
    const operations = this.failures.get(path);
    if (!operations || operations.has(operation)) {
      throw new FileSystemFailure(`${operation} falló: ${path}`);
    }
  }

  private find(path: string): Node | null {
    let node: Node = this.top;
    for (const segment of pathSegments(path)) {
      // A file in the middle of a path counts as not found here, where `walk` would throw.
      if (node.kind !== 'directory') return null;
      const next = node.entries.get(segment);
      if (!next) return null;
      node = next;
    }
    return node;
  }

  private walk(segments: string[], create: boolean): Extract<Node, { kind: 'directory' }> {
    let node: Node = this.top;
    for (const segment of segments) {
      if (node.kind !== 'directory') throw new FileSystemFailure(`No es un directorio: ${segment}`);
      let next = node.entries.get(segment);
      if (!next) {
        if (!create) throw new FileSystemFailure(`No existe: ${segment}`);
        next = { kind: 'directory', entries: new Map() };
        node.entries.set(segment, next);
      }
      node = next;
    }
    // The loop checks a node only before descending from it, so the last one is checked here.
    if (node.kind !== 'directory') throw new FileSystemFailure('No es un directorio');
    return node;
  }

  private split(path: string): { parent: Extract<Node, { kind: 'directory' }>; name: string } {
    const segments = pathSegments(path);
    const name = segments.pop();
    // A path without segments, such as the root, has no parent entry to act on.
    if (name === undefined) throw new FileSystemFailure(`Ruta inválida: ${path}`);
    return { parent: this.walk(segments, false), name };
  }

  private directoryAt(path: string): Extract<Node, { kind: 'directory' }> {
    return this.walk(pathSegments(path), false);
  }

  private fileAt(path: string): Extract<Node, { kind: 'file' }> {
    const node = this.find(path);
    if (node?.kind !== 'file') throw new FileSystemFailure(`No es un archivo: ${path}`);
    return node;
  }
}
