/*
 * Runs the shared file-access contract on a new in-memory instance, with 65,536-byte chunks.
 */
import { fileAccessContract } from './fileAccessContract';
import { MemoryFileAccess } from './MemoryFileAccess';

fileAccessContract('the in-memory file system', async () => {
  const files = new MemoryFileAccess();
  files.chunkSize = 65_536;
  return { files, base: '/test' };
});
