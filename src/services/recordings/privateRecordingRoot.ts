import type { RecordingsPlugin } from '../../platform/recordingChannels';

/** The private recordings root that the host names; no answer is a failure. */
export async function privateRecordingRoot(host: RecordingsPlugin): Promise<string> {
  const { value } = await host.root();
  if (typeof value !== 'string' || !value.startsWith('/')) {
    throw new Error('Carpeta de grabaciones no disponible');
  }
  return value.length > 1 ? value.replace(/\/+$/, '') : value;
}
