import {
  defineConfig,
  loadEnv,
  type HtmlTagDescriptor,
  type IndexHtmlTransformContext,
  type Plugin,
} from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('.', import.meta.url));

/** Writes `.vite/modules.json`: the source modules of each chunk, which the start-up check reads. */
function chunkModules(): Plugin {
  return {
    name: 'velto-chunk-modules',
    generateBundle(_options, bundle) {
      const chunks: Record<string, string[]> = {};
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        chunks[output.fileName] = Object.keys(output.modules).map((id) => relative(root, id));
      }
      this.emitFile({ type: 'asset', fileName: '.vite/modules.json', source: JSON.stringify(chunks) });
    },
  };
}

/** A plugin that adds tags to index.html only: the harness pages of the loopback build get none. */
function indexHtmlTags(
  name: string,
  order: 'pre' | 'post',
  tags: (context: IndexHtmlTransformContext) => HtmlTagDescriptor[],
): Plugin {
  return {
    name,
    transformIndexHtml: {
      order,
      handler: (_html, context) => (context.filename.endsWith('index.html') ? tags(context) : []),
    },
  };
}

// The faces the splash and the identity screen draw with: fetched with the HTML, not after the CSS.
const STARTUP_FONTS = ['plus-jakarta-sans-latin-500-normal', 'plus-jakarta-sans-latin-700-normal'];

function preloadStartupFonts(): Plugin {
  return indexHtmlTags('velto-preload-startup-fonts', 'post', ({ bundle }) =>
    Object.values(bundle ?? {})
      .filter((file) => file.type === 'asset' && file.fileName.endsWith('.woff2'))
      .filter((file) => STARTUP_FONTS.some((name) => file.fileName.includes(`/${name}-`)))
      .map((file) => ({
        tag: 'link',
        attrs: {
          rel: 'preload',
          as: 'font',
          type: 'font/woff2',
          crossorigin: '',
          href: `./${file.fileName}`,
        },
        injectTo: 'head' as const,
      })),
  );
}

const BOOT_STYLES = ['./src/screens/auth/SplashScreen.css', './src/widgets/map/StartupMapCredits.css'];

/**
 * The style sheets of the splash and the start-up credits, inlined into index.html: the page paints
 * them before any other file has loaded, in the very style the app's views then draw them with.
 */
function inlineBootStyles(): Plugin {
  return indexHtmlTags('velto-inline-boot-styles', 'pre', () =>
    BOOT_STYLES.map((sheet) => ({
      tag: 'style',
      children: readFileSync(fileURLToPath(new URL(sheet, import.meta.url)), 'utf8'),
      injectTo: 'head' as const,
    })),
  );
}

/** The hosts a production build talks to, with the defaults of `src/config/buildSettings.ts`. */
export interface PolicyHosts {
  api: string;
  checkout: readonly string[];
  tiles: readonly string[];
}

export function productionHosts(env: Record<string, string | undefined>): PolicyHosts {
  const host = (value: string | undefined, fallback: string) => (value || fallback).trim().toLowerCase();
  const tiles = String(env.VITE_MAP_TILES ?? '').trim();
  return {
    api: host(env.VITE_API_HOST, 'api.veltomova.co'),
    checkout: [
      host(env.VITE_REDAZ_CHECKOUT_HOST, 'checkout.redazpay.co'),
      host(env.VITE_REDAZ_SANDBOX_CHECKOUT_HOST, 'sandbox.checkout.redazpay.co'),
    ],
    // The map style's own tile service, or the one VITE_MAP_TILES names.
    tiles: [tiles === '' ? 'https://tiles.openfreemap.org' : new URL(tiles.replace(/[{}]/g, '')).origin],
  };
}

/**
 * The page policy of a production build, as a meta tag: the Android app is served from the
 * phone, where no server adds the header the development backend gives the web build. The same
 * directives with the production hosts: what the web build loads from its own origin (photos,
 * API, socket, cabin video) comes from the API host here. frame-ancestors is left out, since a
 * meta tag cannot carry it (a page in the app's own web view is framed by no one).
 */
export function productionContentSecurityPolicy(hosts: PolicyHosts): string {
  const api = `https://${hosts.api}`;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${api}`,
    "font-src 'self' data:",
    `connect-src 'self' ${api} wss://${hosts.api} ${hosts.tiles.join(' ')}`,
    `frame-src ${hosts.checkout.map((host) => `https://${host}`).join(' ')}`,
    "worker-src 'self' blob:",
    `media-src 'self' blob: ${api}`,
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ');
}

function contentSecurityPolicyMeta(policy: string): Plugin {
  return indexHtmlTags('velto-content-security-policy', 'post', () => [
    {
      tag: 'meta',
      attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
      injectTo: 'head-prepend' as const,
    },
  ]);
}

// The "loopback" mode is the development build served by dev-backend: it may speak plain
// http/ws to a loopback host and carries the end-to-end harness pages. Production builds never do.
// VELTO_MAIN_PAGE_ONLY leaves the harness pages out: with them the pages share many small chunks,
// so the benchmark measures the app's own start-up on a build chunked as in production.
export default defineConfig(({ mode }) => {
  const loopback = mode === 'loopback';
  const input: Record<string, string> = { main: fileURLToPath(new URL('./index.html', import.meta.url)) };
  if (loopback && !process.env.VELTO_MAIN_PAGE_ONLY) {
    input.harness = fileURLToPath(new URL('./harness.html', import.meta.url));
    input.bareMap = fileURLToPath(new URL('./bare-map.html', import.meta.url));
  }
  // The loopback build gets its policy from the development backend's header.
  const policy = loopback
    ? []
    : [
        contentSecurityPolicyMeta(
          productionContentSecurityPolicy(productionHosts(loadEnv(mode, root, 'VITE_'))),
        ),
      ];
  return {
    plugins: [react(), inlineBootStyles(), preloadStartupFonts(), chunkModules(), ...policy],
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
