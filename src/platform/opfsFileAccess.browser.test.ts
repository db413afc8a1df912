/*
 * Runs the shared file access contract in the browser, each setup under a base path of its own.
 */
import { fileAccessContract } from '../testing/fileAccessContract';
import { OpfsFileAccess } from './opfsFileAccess';

let run = 0;

fileAccessContract("the browser's private file system", async () => {
  const files = new OpfsFileAccess();
  const base = `/contract-${Date.now()}-${run++}`;
  return { files, base };
});
