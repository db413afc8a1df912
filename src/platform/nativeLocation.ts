/*
 * Registers the location plugin, with a browser implementation loaded on demand whose publishing
 * goes through a replaceable function.
 */
import { registerPlugin } from '@capacitor/core';
import type { VeltomovaLocationPlugin, WebLocationPublisher } from './nativeLocation.types';
export type {
  NativeAnswer,
  NativeLocationSession,
  VeltomovaLocationPlugin,
  WebLocationPublisher,
} from './nativeLocation.types';

/**
 * Until a publisher is set, publishing in the browser resolves to null.
 */
let webPublisher: WebLocationPublisher = async () => null;

/** The browser's stand-in publishes through this; the app's location bridge sets it once. */
export function setWebLocationPublisher(publisher: WebLocationPublisher): void {
  webPublisher = publisher;
}

export const VeltomovaLocation = registerPlugin<VeltomovaLocationPlugin>('VeltomovaLocation', {
  web: () =>
    import('./nativeLocationWeb').then(
      (m) =>
        new m.NativeLocationWeb({
          // Reads the variable at each call, so a publisher set later still takes effect.
          publish: (endpoint, credential, fix) => webPublisher(endpoint, credential, fix),
        }),
    ),
});
