import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { contentSecurityPolicy } from './src/shared/contentSecurityPolicy.ts';
import { buildEnvironmentProblems, DEV_UI_ADDRESS, devUiPort, uiBuildEnvironment } from './src/shared/env.ts';

const root = fileURLToPath(new URL('./src/renderer', import.meta.url));

/** The folders the UI is made of: its own, the shared code, the pictures it shows, its packages. */
const UI_SOURCES = ['./src/renderer', './src/shared', './assets/img', './node_modules'].map((folder) =>
  fileURLToPath(new URL(folder, import.meta.url)),
);

const CSP_PLACEHOLDER = '__TAVREL_CONTENT_SECURITY_POLICY__';

/** Writes the page's Content-Security-Policy, made from this build's variables, into index.html. */
function contentSecurityPolicyPlugin(policy: string): Plugin {
  return {
    name: 'tavrel-content-security-policy',
    transformIndexHtml: (html) => {
      if (!html.includes(CSP_PLACEHOLDER)) throw new Error('[build] index.html has no policy placeholder');
      return html.replace(CSP_PLACEHOLDER, policy);
    },
  };
}

const THEME_SCRIPT = /[ \t]*<script src="[^"]*theme-boot\.js"><\/script>\n?/;

/**
 * Puts the theme script after the page's own script and styles in a build. A policy in a meta
 * tag stops the browser's look-ahead fetching, so whatever comes after a blocking script is only
 * asked for once that script has run; the theme still lands before the first paint.
 */
function themeScriptLastPlugin(): Plugin {
  return {
    name: 'tavrel-theme-script-last',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        const tag = html.match(THEME_SCRIPT)?.[0];
        if (!tag) throw new Error('[build] index.html has no theme script');
        return html.replace(tag, '').replace('</head>', `    ${tag.trim()}\n  </head>`);
      },
    },
  };
}

const SIGNED_IN_CHUNK_PLACEHOLDER = '__TAVREL_SIGNED_IN_CHUNK__';

/**
 * Writes the signed-in part's built file name into the entry, so a start with a stored session
 * can have it fetched and compiled while the first frame is drawn, and run only when asked for.
 */
function signedInChunkNamePlugin(): Plugin {
  return {
    name: 'tavrel-signed-in-chunk-name',
    apply: 'build',
    renderChunk(code, chunk) {
      if (!code.includes(SIGNED_IN_CHUNK_PLACEHOLDER)) return null;
      const file = chunk.dynamicImports.find((name) => /(^|\/)SignedInShell-[^/]+\.js$/.test(name));
      if (!file) throw new Error('[build] the entry does not load the signed-in part');
      return code.replaceAll(SIGNED_IN_CHUNK_PLACEHOLDER, file.split('/').at(-1) ?? file);
    },
  };
}

const APP_ICON_HREF = 'href="../../assets/img/tavrel.png"';

/**
 * The page's icon is the application's own, kept outside the UI's folder beside the installers'
 * icons: a build bundles it, the development server hands it out from the file system.
 */
function devAppIconPlugin(): Plugin {
  const icon = fileURLToPath(new URL('./assets/img/tavrel.png', import.meta.url));
  return {
    name: 'tavrel-dev-app-icon',
    apply: 'serve',
    transformIndexHtml: (html) => {
      if (!html.includes(APP_ICON_HREF)) throw new Error('[build] index.html has no application icon');
      return html.replace(APP_ICON_HREF, `href="/@fs${icon}"`);
    },
  };
}

export default defineConfig(({ mode, command }) => {
  const env: Record<string, string | undefined> = { ...loadEnv(mode, root, 'TAVREL_'), ...process.env };
  // The TAVREL_* build variables choose the environment and carry the production values;
  // a "pro" build without all of them would ship a client that cannot reach anything.
  const problems = buildEnvironmentProblems(env);
  if (problems.length > 0) throw new Error(`[build] ${problems.join('; ')}`);
  const devPort = devUiPort(env);
  const devServer = `http://${DEV_UI_ADDRESS.host}:${devPort}`;
  const policy = contentSecurityPolicy(env, command === 'serve' ? { devServer } : {});

  return {
    root,
    // Relative asset paths: the packaged host loads the page from disk.
    base: './',
    // Only the variables the UI reads, each by name: the same shell holds the local services'
    // model keys, and a prefix would carry them into the bundle and the development server.
    define: { __TAVREL_BUILD_ENV__: JSON.stringify(uiBuildEnvironment(env)) },
    plugins: [
      react(),
      contentSecurityPolicyPlugin(policy),
      themeScriptLastPlugin(),
      signedInChunkNamePlugin(),
      devAppIconPlugin(),
    ],
    // The socket client's debug logger stays in development; a built page never prints with it.
    resolve:
      command === 'build'
        ? { alias: { debug: fileURLToPath(new URL('./src/renderer/vendor/debug.cjs', import.meta.url)) } }
        : {},
    server: {
      port: devPort,
      strictPort: true,
      host: DEV_UI_ADDRESS.host,
      // Security: the server hands out files by path (/@fs/…), and the repository holds the local
      // services' data store and keys. Only what the page is built from may be served; a page on
      // another local port may not read even that.
      fs: { strict: true, allow: UI_SOURCES },
      cors: { origin: [devServer, `http://localhost:${devPort}`] },
    },
    // One page and its files: a path that names no file (a missing flag, say) is a 404, not the page.
    appType: 'mpa',
    build: {
      outDir: fileURLToPath(new URL('./dist-renderer', import.meta.url)),
      emptyOutDir: true,
      target: 'chrome130',
      // Loading from disk costs no network time, but every chunk the first frame waits for is
      // still parsed and run before it paints: the login screen's chunk holds only what it needs,
      // and the signed-in part, the tab screens and the other interface languages load apart.
      // Vite's warning for a chunk past 500 KB stays on.
    },
  };
});
