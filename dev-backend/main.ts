/*
 * Starts the backend from environment variables: it checks the settings, builds the server,
 * listens on loopback, prints the address and closes on a signal.
 */
import { parseBackendMode } from './backendMode.ts';
import { parsePublicOrigin } from './publicOrigins.ts';
import { buildServer } from './server.ts';

let mode;
let publicOrigin;
// Both settings are parsed before anything is built, so a bad value ends the process with one line
// and status 1.
try {
  mode = parseBackendMode(process.env.VELTO_BACKEND_MODE);
  publicOrigin = parsePublicOrigin(process.env.VELTO_PUBLIC_ORIGIN);
} catch (error) {
  console.error(`dev-backend: ${(error as Error).message}`);
  process.exit(1);
}
const port = Number(process.env.PORT ?? 8787);
const distDir = process.env.VELTO_DIST ?? 'dist-loopback';

const { app } = await buildServer({ mode, distDir, quiet: mode === 'test', publicOrigin });
try {
  await app.listen({ host: '127.0.0.1', port });
} catch (error) {
  // A port already taken is the common case: one clear line instead of a stack.
  if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
  console.error(
    `El puerto ${port} ya está en uso en 127.0.0.1: cierra el otro proceso o elige otro con PORT=<puerto>.`,
  );
  process.exit(1);
}
const address = app.server.address();
/**
 * With PORT=0 the system chooses the port, so the printed one is read from the socket.
 */
const bound = typeof address === 'object' && address ? address.port : port;
console.log(`Veltomova dev-backend: http://127.0.0.1:${bound}/ (${mode})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // The exit waits for the server to finish closing.
    void app.close().then(() => process.exit(0));
  });
}
