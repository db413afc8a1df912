/** Where the browser's stand-ins keep recordings in the origin private file system. */
export const RECORDINGS_WEB_ROOT = '/recordings';
