/*
 * Registers one suite of tests for whichever file store `make` supplies, so several
 * implementations are held to the same behaviour. Before each test `make` gives a store and a base
 * path, and the tests work under that path through the store's public methods alone. Byte contents
 * come from a repeatable generator, and streamed chunks are joined again before they are compared.
 * The last table covers the calls that must reject.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FileSystemFailure, type FileAccess } from '../platform/fileAccess.types';

/**
 * Joins chunks of whatever sizes the store picks, so a comparison depends on content and order and
 * not on where the chunks were cut.
 */
async function collect(chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for await (const chunk of chunks) parts.push(chunk);
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * Yields a plain boolean, which spares the matcher from walking and printing millions of elements
 * when large contents differ.
 */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * A repeatable pattern that wraps at 256: `bytes(3)` is 7, 38, 69 and `bytes(3, 99)` is 99, 130,
 * 161, so appended data can be told from what was there before.
 */
function bytes(n: number, seed = 7): Uint8Array {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) out[i] = (i * 31 + seed) & 0xff;
  return out;
}

/** What every `FileAccess` must do, run over the browser's and the in-memory one alike. */
export function fileAccessContract(name: string, make: () => Promise<{ files: FileAccess; base: string }>) {
  describe(`${name} keeps the file contract`, () => {
    let files: FileAccess;
    let base: string;

    // The base must start out empty for each test, as the deletion test expects nothing left in
    // it; it need not exist, since the tests create it.
    beforeEach(async () => {
      ({ files, base } = await make());
    });

    it('creates directories with their parents and tells files, directories and nothing apart', async () => {
      await files.makeDirectory(`${base}/a/b/c`);
      // The repeat is deliberate: making a directory that already exists must succeed.
      await files.makeDirectory(`${base}/a/b/c`);
      await files.writeText(`${base}/a/note.txt`, 'hola');
      expect(await files.kind(`${base}/a/b/c`)).toBe('directory');
      expect(await files.kind(`${base}/a/note.txt`)).toBe('file');
      expect(await files.kind(`${base}/a/missing`)).toBeNull();
      expect(await files.kind(`${base}/nowhere/at/all`)).toBeNull();
      // A path that runs through a file counts as nothing there, not as a failure.
      expect(await files.kind(`${base}/a/note.txt/below`)).toBeNull();
      // Sorted because the contract promises no order for a listing.
      const entries = (await files.list(`${base}/a`)).sort((x, y) => x.name.localeCompare(y.name));
      expect(entries).toEqual([
        { path: `${base}/a/b`, name: 'b', kind: 'directory' },
        { path: `${base}/a/note.txt`, name: 'note.txt', kind: 'file' },
      ]);
    });

    it('writes, replaces and reads whole texts with their byte length', async () => {
      await files.makeDirectory(base);
      await files.writeText(`${base}/m.json`, 'una versión más larga');
      // The second text is shorter, so leftovers of the first would show if the store overwrote
      // without truncating.
      await files.writeText(`${base}/m.json`, 'añ');
      expect(await files.readText(`${base}/m.json`)).toBe('añ');
      // Length counts UTF-8 bytes, not characters: "a" takes one and "ñ" two.
      expect(await files.length(`${base}/m.json`)).toBe(3);
    });

    it('renames over an existing file, leaving no source behind', async () => {
      await files.makeDirectory(base);
      await files.writeText(`${base}/manifest.tmp`, 'nuevo');
      await files.writeText(`${base}/manifest.json`, 'viejo');
      await files.rename(`${base}/manifest.tmp`, `${base}/manifest.json`);
      expect(await files.readText(`${base}/manifest.json`)).toBe('nuevo');
      expect(await files.kind(`${base}/manifest.tmp`)).toBeNull();
    });

    it('appends after what a file holds, starts afresh otherwise, and keeps writes from close on', async () => {
      await files.makeDirectory(base);
      const first = await files.open(`${base}/v.part`, false);
      await first.write(bytes(10));
      await first.close();
      const more = await files.open(`${base}/v.part`, true);
      await more.write(bytes(5, 99));
      // Still 10 although 5 more bytes were written: a write becomes visible when the sink closes,
      // not before.
      expect(await files.length(`${base}/v.part`)).toBe(10);
      await more.close();
      // A second close must do nothing, so callers may close again during clean-up.
      await more.close();
      expect(Array.from(await collect(files.chunks(`${base}/v.part`)))).toEqual([
        ...bytes(10),
        ...bytes(5, 99),
      ]);
      // Without the append flag the 15 bytes already there are discarded, leaving just the 3
      // written next.
      const fresh = await files.open(`${base}/v.part`, false);
      await fresh.write(bytes(3));
      await fresh.close();
      expect(await files.length(`${base}/v.part`)).toBe(3);
    });

    it('streams a file in chunks, and stops when the reader leaves early', async () => {
      await files.makeDirectory(base);
      const sink = await files.open(`${base}/big`, false);
      // Far more than a browser's file stream holds at once (a few hundred KiB when its reader
      // lags), so one chunk is never the whole file.
      const content = bytes(8_000_000);
      await sink.write(content);
      await sink.close();
      expect(sameBytes(await collect(files.chunks(`${base}/big`)), content)).toBe(true);
      let seen = 0;
      // Leaving the loop calls the iterator's `return()`, which is where a store can release its
      // stream; the first chunk must hold something, yet less than the whole file.
      for await (const chunk of files.chunks(`${base}/big`)) {
        seen += chunk.length;
        break;
      }
      expect(seen).toBeGreaterThan(0);
      expect(seen).toBeLessThan(content.length);
    });

    it('deletes a directory with everything in it', async () => {
      await files.makeDirectory(`${base}/acc/rec`);
      await files.writeText(`${base}/acc/rec/manifest.json`, '{}');
      await files.remove(`${base}/acc`);
      expect(await files.kind(`${base}/acc`)).toBeNull();
      expect(await files.list(base)).toEqual([]);
    });

    // A missing entry rejects for these operations, whereas `kind` answers null for one; malformed
    // paths reject even for `kind`.
    it.each([
      ['reading a missing file', (f: FileAccess, b: string) => f.readText(`${b}/missing`)],
      ['the length of a missing file', (f: FileAccess, b: string) => f.length(`${b}/missing`)],
      ['listing a missing directory', (f: FileAccess, b: string) => f.list(`${b}/missing`)],
      ['removing what is not there', (f: FileAccess, b: string) => f.remove(`${b}/missing`)],
      ['renaming a missing file', (f: FileAccess, b: string) => f.rename(`${b}/x`, `${b}/y`)],
      ['a ".." segment', (f: FileAccess, b: string) => f.readText(`${b}/../escape`)],
      ['an empty segment', (f: FileAccess, b: string) => f.makeDirectory(`${b}//x`)],
      ['a relative path', (f: FileAccess) => f.kind('relative/path')],
    ])('%s fails as a file-system failure', async (_case, call) => {
      // With the base in place, a rejection comes from the case itself and not from an absent
      // parent.
      await files.makeDirectory(base);
      // The failure must arrive as a rejected promise; a synchronous throw would escape this
      // expectation and fail the test.
      await expect(call(files, base)).rejects.toBeInstanceOf(FileSystemFailure);
    });
  });
}
