/**
 * The local stand-in for the remote sign-in page: an e-mail field and a button. The button asks
 * these services for a credential and hands it, with the e-mail, to the host's sign-in view
 * through window.signInBridge (result or cancel). Without a host, the development UI embeds the
 * page in a frame and names its own origin in "?embedder="; the result then goes to the parent
 * page by postMessage, addressed to that origin only, and only the configured UI origins may
 * frame the page at all. Opened on its own, it shows the outcome.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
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

const CSS = `body{font-family:system-ui,sans-serif;margin:0;display:grid;place-items:center;min-height:100vh;background:#f6f7f9}
main{background:#fff;padding:24px 28px;border-radius:12px;box-shadow:0 2px 12px #0002;width:min(360px,90vw)}
h1{font-size:20px;margin:0 0 8px}.note{color:#667;font-size:13px}
label{display:block;font-size:13px;margin:12px 0 4px}input{width:100%;box-sizing:border-box;padding:8px;font-size:15px}
button{margin-top:14px;padding:8px 14px;font-size:15px;border-radius:6px;border:0;background:#1a73e8;color:#fff;cursor:pointer}
button.secondary{background:#e8eaed;color:#222;margin-left:6px}#status{font-size:13px;color:#333;min-height:1em}
.embedded body{display:block;min-height:0;background:transparent}
.embedded main{padding:0;box-shadow:none;background:transparent;width:auto;display:flex;flex-direction:column;align-items:flex-start}
.embedded h1,.embedded #cancel{display:none}
.embedded .note{order:1;margin:3px 0 0;padding:0 6px;font-size:11px;line-height:16px;border-radius:4px;background:#eef0f3;color:#3c4043;white-space:nowrap}
.embedded .note .lead{display:none}.embedded .note::first-letter{text-transform:uppercase}
.embedded label,.embedded #status{position:absolute;width:1px;height:1px;overflow:hidden;clip-path:inset(50%)}
.embedded form{display:flex;gap:6px;padding:2px 0 0;align-self:stretch}
.embedded input{flex:1;min-width:0;height:36px;padding:0 10px;font-size:14px;border:1px solid #c4c7cc;border-radius:6px}
.embedded button{margin:0;height:36px;padding:0 12px;font-size:14px}
`;

const SCRIPT = `(() => {
  const form = document.getElementById('signin');
  const email = document.getElementById('email');
  const status = document.getElementById('status');
  const bridge = window.signInBridge;
  const embedder = window.parent !== window ? new URLSearchParams(location.search).get('embedder') : null;
  if (embedder) document.documentElement.classList.add('embedded');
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

function securityHeaders(embedders: readonly string[]): Record<string, string> {
  const ancestors = embedders.length > 0 ? embedders.join(' ') : "'none'";
  return {
    'Content-Security-Policy': `default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; frame-ancestors ${ancestors}`,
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
    [`${base}.css`]: ['text/css; charset=utf-8', CSS],
  };

  async function mint(req: IncomingMessage, res: ServerResponse) {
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
    const page = pages[pathname];
    if (!page) return false;
    send(res, 200, page[0], page[1]);
    return true;
  };
}
