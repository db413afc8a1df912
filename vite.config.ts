import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

// The "loopback" mode is the development build served by dev-backend: it may speak plain
// http/ws to a loopback host and carries the end-to-end harness page. Production builds never do.
export default defineConfig(({ mode }) => {
  const loopback = mode === 'loopback';
  const input: Record<string, string> = { main: fileURLToPath(new URL('./index.html', import.meta.url)) };
  if (loopback) input.harness = fileURLToPath(new URL('./harness.html', import.meta.url));
  return {
    plugins: [react()],
    base: './',
    build: {
      outDir: loopback ? 'dist-loopback' : 'dist',
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 1600,
      manifest: true,
      rollupOptions: { input },
    },
    server: { host: '127.0.0.1' },
  };
});
