import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompressBuild } from './scripts/precompress.ts';

// Dev only: serve /supabase.env pointing at the local backend of `npm run backend`, with the
// publishable key it wrote to .marvika/secrets.json. Builds carry no configuration.
const LOCAL_BACKEND = 'http://127.0.0.1:54321';

function devSupabaseEnv(): Plugin {
  return {
    name: 'marvika-dev-supabase-env',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use('/supabase.env', (_req, res) => {
        let key = '';
        try {
          key = JSON.parse(readFileSync('.marvika/secrets.json', 'utf8')).publishableKey ?? '';
        } catch {
          // No local backend started yet: the app shows its configuration notice.
        }
        res.setHeader('Content-Type', 'text/plain; charset=utf-8');
        res.setHeader('Cache-Control', 'no-store');
        res.end(key ? `SUPABASE_URL=${LOCAL_BACKEND}\nSUPABASE_KEY=${key}\n` : '');
      });
    },
  };
}

/** The Roboto subsets a German interface needs; the others are never downloaded, but listed they cost CSS. */
const FONT_SUBSETS = ['latin', 'latin-ext'];

/**
 * Keeps only the @font-face rules of FONT_SUBSETS in @fontsource/roboto's weight files (400.css,
 * ...). Unlike the package's per-subset files these rules keep their unicode-range, so a page
 * with only Latin text loads only the Latin file.
 */
function robotoSubsets(): Plugin {
  const kept = new RegExp(`^/\\* roboto-(${FONT_SUBSETS.join('|')})-\\d+-normal \\*/`);
  return {
    name: 'marvika-roboto-subsets',
    enforce: 'pre',
    transform(code, id) {
      if (!/@fontsource\/roboto\/\d+\.css$/.test(id)) return null;
      const rules = code.split(/(?=\/\* roboto-)/).filter((rule) => kept.test(rule));
      if (rules.length !== FONT_SUBSETS.length) throw new Error(`${id}: expected one rule per font subset, found ${rules.length}`);
      return { code: rules.join(''), map: null };
    },
  };
}

/**
 * Workers have no DOM: the Markdown parser's entity decoder is taken in its plain build there
 * (its package's "worker" export), not the browser one, which needs `document` when it loads.
 */
function workerBuilds(): Plugin {
  const plain = fileURLToPath(new URL('./node_modules/decode-named-character-reference/index.js', import.meta.url));
  return { name: 'marvika-worker-builds', enforce: 'pre', resolveId: (id) => (id === 'decode-named-character-reference' ? plain : null) };
}

/**
 * The service worker of builds, `src/sw.ts` (what it answers is described there), with the build's
 * files to precache injected. Registered by the app itself, a new version waiting for the user.
 */
function serviceWorker() {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    manifest: false,
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    injectManifest: {
      globPatterns: ['**/*.{js,css,html,woff2,ttf,svg,png,webmanifest}'],
      globIgnores: ['**/*.br', '**/*.gz', 'supabase.env'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
  });
}

export default defineConfig({
  plugins: [react(), devSupabaseEnv(), robotoSubsets(), serviceWorker(), precompressBuild()],
  worker: { plugins: () => [workerBuilds()] },
  resolve: {
    alias: [
      // pdfkit needs fontkit only to embed TrueType fonts, which the project report does only for
      // characters the standard fonts lack: the stub loads the real one's parts (`fontkit/core`,
      // not aliased) then, and a report without such characters never loads them.
      { find: /^fontkit$/, replacement: fileURLToPath(new URL('./src/features/projects/report/fontkit-stub.ts', import.meta.url)) },
    ],
  },
  // The first-load budget is gzipped size, checked by `npm run bench`, not Vite's raw-size warning.
  build: { outDir: 'dist', target: 'es2022', chunkSizeWarningLimit: 1000 },
  server: { port: 5173, strictPort: true, host: '127.0.0.1' },
});
