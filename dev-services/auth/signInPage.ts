/**
 * The local stand-in for the remote sign-in page: an e-mail field and a button. The button asks
 * these services for a credential and hands it, with the e-mail, to the host's sign-in view
 * through window.signInBridge (result or cancel). Without a host, the development UI embeds the
 * page in a frame and names its own origin in "?embedder="; the result then goes to the parent
 * page by postMessage, addressed to that origin only, and only the configured UI origins may
 * frame the page at all. Opened on its own, it shows the outcome.
 */
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import { z } from 'zod';
import { mintCredential } from './credential';
import { readJsonBody } from './httpBody';

export interface SignInPageOptions {
  /** "/signingoogle/googleLogin". */
  path: string;
  credentialKey: string;
  /** Origins allowed to embed the page in a frame (the development UI). */
  embedders: readonly string[];
  now?: () => number;
}

const HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Sign in</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="{{base}}.css">
</head>
<body>
<main>
  <h1>Sign in with Google</h1>
  <p class="note"><span class="lead">Local development sign-in: </span>any address signs in as that account.</p>
  <form id="signin">
    <label for="email">E-mail</label>
    <input id="email" name="email" type="email" autocomplete="email" required placeholder="you@example.com">
    <button id="continue" type="submit">Continue</button>
    <button id="cancel" type="button" class="secondary">Cancel</button>
  </form>
  <p id="status" role="status"></p>
</main>
<script src="{{base}}.js"></script>
</body>
</html>
`;

// The app's own look (its tokens, light and dark, and its bundled Inter): the embedded page is
// the local service's, so it reads as part of the login screen around it.
const CSS = `@font-face{font-family:"Inter Variable";font-style:normal;font-display:swap;font-weight:100 900;src:url({{base}}/inter.woff2) format("woff2-variations")}
:root{color-scheme:light;--bg:#f4f4f5;--surface:#fff;--border:#e1e2e6;--border-strong:#c9cbd1;--text:#17181b;--text-muted:#5b5e66;--accent:#d7242a;--accent-hover:#bf1f25;--on-accent:#fff;--surface-hover:#f0f0f2;--focus-ring:#1a62d6}
:root.dark{color-scheme:dark;--bg:#101113;--surface:#17181b;--border:#2b2d33;--border-strong:#3a3d45;--text:#ececef;--text-muted:#a1a4ad;--surface-hover:#26282d;--focus-ring:#6ea2ff}
body{font-family:"Inter Variable",system-ui,-apple-system,"Segoe UI",sans-serif;margin:0;display:grid;place-items:center;min-height:100vh;background:var(--bg);color:var(--text)}
main{background:var(--surface);padding:24px 28px;border:1px solid var(--border);border-radius:10px;width:min(360px,90vw)}
h1{font-size:20px;margin:0 0 8px}.note{color:var(--text-muted);font-size:13px}
label{display:block;font-size:13px;margin:12px 0 4px}
input{width:100%;box-sizing:border-box;padding:8px;font:inherit;font-size:14px;color:var(--text);background:var(--bg);border:1px solid var(--border-strong);border-radius:6px}
input::placeholder{color:var(--text-muted)}
input:focus-visible,button:focus-visible{outline:2px solid var(--focus-ring);outline-offset:2px}
button{margin-top:14px;padding:0 12px;height:32px;font:inherit;font-size:14px;font-weight:600;border-radius:6px;border:0;background:var(--accent);color:var(--on-accent);cursor:pointer}
button:hover{background:var(--accent-hover)}
button.secondary{background:transparent;color:var(--text);border:1px solid var(--border-strong);margin-left:6px}
button.secondary:hover{background:var(--surface-hover)}
#status{font-size:13px;color:var(--text-muted);min-height:1em}
.embedded body{display:block;min-height:0;background:transparent}
.embedded main{padding:0;border:0;background:transparent;width:auto;display:flex;flex-direction:column;align-items:flex-start}
.embedded h1,.embedded #cancel{display:none}
.embedded .note{order:1;margin:3px 0 0;padding:0 6px;font-size:11px;line-height:16px;border-radius:4px;background:var(--surface-hover);color:var(--text-muted);white-space:nowrap}
.embedded .note .lead{display:none}.embedded .note::first-letter{text-transform:uppercase}
.embedded label,.embedded #status{position:absolute;width:1px;height:1px;overflow:hidden;clip-path:inset(50%)}
.embedded form{display:flex;gap:6px;padding:2px 0 0;align-self:stretch}
.embedded input{flex:1;min-width:0;height:36px;padding:0 10px}
.embedded button{margin:0;height:36px;padding:0 12px}
`;

const SCRIPT = `(() => {
  const form = document.getElementById('signin');
  const email = document.getElementById('email');
  const status = document.getElementById('status');
  const bridge = window.signInBridge;
  const embedder = window.parent !== window ? new URLSearchParams(location.search).get('embedder') : null;
  if (embedder) document.documentElement.classList.add('embedded');
  // The login screen around the frame names its theme; the page follows it.
  if (new URLSearchParams(location.search).get('theme') === 'dark') document.documentElement.classList.add('dark');
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    status.textContent = 'Signing in…';
    try {
      const reply = await fetch('{{base}}/credential', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: email.value }),
      });
      if (!reply.ok) throw new Error('HTTP ' + reply.status);
      const { credential } = await reply.json();
      const record = { credential, select_by: 'btn', clientId: 'tavrel-local' };
      if (bridge) bridge.result(record, email.value.trim());
      // The browser delivers this only if the parent page really is on the named origin.
      else if (embedder) window.parent.postMessage({ token: record, email: email.value.trim() }, embedder);
      status.textContent =
        bridge || embedder ? 'Signed in.' : 'Signed in as ' + email.value.trim() + ' (no host to receive it).';
    } catch (error) {
      status.textContent = 'Sign-in failed: ' + error.message;
    }
  });
  document.getElementById('cancel').addEventListener('click', () => {
    if (bridge) bridge.cancel();
    status.textContent = 'Cancelled.';
  });
})();
`;

const mintSchema = z.object({ email: z.email().max(320) });

let inter: Buffer | null = null;
/** The app's own font file, from the same package the UI bundles; read once, when first asked for. */
function interFont(): Buffer {
  inter ??= readFileSync(
    createRequire(import.meta.url).resolve('@fontsource-variable/inter/files/inter-latin-wght-normal.woff2'),
  );
  return inter;
}

function securityHeaders(embedders: readonly string[]): Record<string, string> {
  const ancestors = embedders.length > 0 ? embedders.join(' ') : "'none'";
  return {
    'Content-Security-Policy': `default-src 'none'; script-src 'self'; style-src 'self'; font-src 'self'; connect-src 'self'; frame-ancestors ${ancestors}`,
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-store',
  };
}

export function createSignInPage(options: SignInPageOptions) {
  const headers = securityHeaders(options.embedders);
  const send = (res: ServerResponse, status: number, type: string, body: string) => {
    res.writeHead(status, { 'Content-Type': type, ...headers });
    res.end(body);
  };
  const base = options.path;
  const fill = (text: string) => text.replaceAll('{{base}}', base);
  const pages: Record<string, [type: string, body: string]> = {
    [base]: ['text/html; charset=utf-8', fill(HTML)],
    [`${base}.js`]: ['text/javascript; charset=utf-8', fill(SCRIPT)],
    [`${base}.css`]: ['text/css; charset=utf-8', fill(CSS)],
  };

  async function mint(req: IncomingMessage, res: ServerResponse) {
    // Stryker disable next-line ArrowFunction: null and undefined fail the schema alike
    const parsed = mintSchema.safeParse(await readJsonBody(req).catch(() => null));
    if (!parsed.success) {
      send(res, 400, 'application/json', JSON.stringify({ message: 'A valid e-mail address is needed' }));
      return;
    }
    const credential = mintCredential(options.credentialKey, parsed.data.email, options.now?.());
    send(res, 200, 'application/json', JSON.stringify({ credential }));
  }

  return function handleSignInPage(req: IncomingMessage, res: ServerResponse): boolean {
    const { pathname } = new URL(req.url ?? '/', 'http://local');
    if (pathname === `${base}/credential`) {
      if (req.method !== 'POST') send(res, 405, 'text/plain', 'Use POST');
      else void mint(req, res);
      return true;
    }
    if (pathname === `${base}/inter.woff2`) {
      res.writeHead(200, { 'Content-Type': 'font/woff2', ...headers });
      res.end(interFont());
      return true;
    }
    const page = pages[pathname];
    if (!page) return false;
    send(res, 200, page[0], page[1]);
    return true;
  };
}
