/*
 * Checks the headers and policy the app server sends, how the app runs under that policy, and
 * which host names the server answers. Headers are read with a plain `fetch` to the injected
 * `appUrl`, while policy violations, framing and long addresses need a real page from
 * `useBrowser`. The host-name test starts a server process of its own through `startServer`, asks
 * it for pages under made-up names through `statusFor`, and has to stop it again.
 */
import { inject, test } from 'vitest';
import { lastToast, useBrowser, visibleRoute } from './harness';

const browser = useBrowser();

test('the app server sends a content policy that forbids framing by other sites, and the usual security headers', async ({ expect }) => {
  const response = await fetch(inject('appUrl'));
  // Iterating `Headers` yields lower-case names, so the keys below match however the server spells
  // them.
  const headers = Object.fromEntries(response.headers);
  expect(headers['content-security-policy']).toMatch(/^default-src 'self'; script-src 'self' 'sha256-[^']+'/);
  expect(headers['content-security-policy']).toContain("frame-ancestors 'self'");
  expect(headers).toMatchObject({
    'x-frame-options': 'SAMEORIGIN',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'permissions-policy': expect.stringContaining('bluetooth=(self)'),
  });
  const page = await response.text();
  // A policy in a meta tag governs only what follows it in the document, so it has to stand right
  // after the charset.
  expect(page).toMatch(/<meta charset="UTF-8" \/>\s*<meta http-equiv="Content-Security-Policy" content="default-src 'self';/);
});

test('the app runs under its own policy: home, the settings and a policy document break none of it', async ({ expect }) => {
  const violations: string[] = [];
  const page = await browser.open({
    query: { radio: 'sim' },
    route: '/pages/home/home',
    initScript: {
      // This listener runs inside the page and cannot reach the `violations` array, so it reports
      // through the console under a `csp:` prefix that the handler below picks out.
      script: () => document.addEventListener('securitypolicyviolation', (event) => console.error(`csp: ${event.violatedDirective} ${event.blockedURI}`)),
      arg: null,
    },
  });
  page.on('console', (message) => {
    if (message.text().startsWith('csp:')) violations.push(message.text());
  });
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
  // Changing only the hash keeps the same document, so the violation listener stays in place
  // across the three routes.
  await page.evaluate(() => (window.location.hash = '#/pages/settings/settings'));
  await expect.poll(() => visibleRoute(page)).toBe('pages/settings/settings');
  await page.evaluate(() => (window.location.hash = `#/pages/protocol/webview?url=${encodeURIComponent(`${location.origin}/vorsen_app/privacy.html`)}`));
  await expect.poll(() => visibleRoute(page)).toBe('pages/protocol/webview');
  // Waiting for the text inside the frame proves the document has loaded; without it the list
  // could be empty merely because nothing had been tried yet.
  await expect.poll(() => page.frameLocator('iframe').locator('body').textContent()).toContain('隐私');
  expect(violations).toEqual([]);
});

test('another site that frames the app gets nothing of it', async ({ expect }) => {
  const appUrl = inject('appUrl');
  const page = await browser.open({
    route: '/pages/home/home',
    // The outer site is answered from within the test, so its host name never has to resolve.
    beforeOpen: (context) =>
      context.route('http://elsewhere.test/', (route) =>
        route.fulfill({ contentType: 'text/html', body: `<iframe id="app" src="${appUrl}" width="390" height="600"></iframe>` }),
      ),
  });
  await page.goto('http://elsewhere.test/');
  // While the frame does not exist yet `find` gives undefined, the match fails and the poll tries
  // again. A refused frame ends on the browser's error page or stays blank, not on the app's
  // address.
  await expect.poll(() => page.frames().find((f) => f !== page.mainFrame())?.url()).toMatch(/^chrome-error:|^about:blank/);
});

test('an address longer than 16 KB reaches the app, which says what it made of it', async ({ expect }) => {
  // 20,000 letters alone exceed 16 KB, which is 16,384 bytes.
  const link = `https://example.com/?q=${'A'.repeat(20_000)}`;
  const page = await browser.open({ query: { link } });
  await expect.poll(() => lastToast(page)).toBe('无法使用此链接：它不是 TORVIK 设备的链接');
  await expect.poll(() => visibleRoute(page)).toBe('pages/home/home');
});

/** Starts `npm start`'s server on a free port with the given settings; resolves once it listens. */
async function startServer(env: Record<string, string>): Promise<{ port: number; stop(): void }> {
  const { spawn } = await import('node:child_process');
  const { createServer } = await import('node:net');
  const { stripVTControlCharacters } = await import('node:util');
  const port = await new Promise<number>((resolve) => {
    // Port 0 lets the system pick a free port. The probe is closed before the number is handed on,
    // because the server could not bind a port that is still held.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address() as { port: number };
      probe.close(() => resolve(free));
    });
  });
  // PORT comes last in the spread, so it wins over a PORT from the caller or the surrounding
  // environment.
  const child = spawn(process.execPath, ['scripts/serve.mjs'], { env: { ...process.env, ...env, PORT: String(port) }, stdio: ['ignore', 'pipe', 'pipe'] });
  // The address is printed in colour where the terminal or CI asks for it, and may arrive in pieces.
  let printed = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
      // The colon and slash enclose the number, so port 5173 is not mistaken for the start of
      // 51730.
      if (stripVTControlCharacters(printed).includes(`:${port}/`)) resolve();
    });
    // A server that dies before listening fails the test at once. After the promise has resolved,
    // the exit caused by `stop` rejects a settled promise and has no effect.
    child.once('exit', (code) => reject(new Error(`the server stopped with ${code}`)));
  });
  return { port, stop: () => child.kill() };
}

/** The status of a GET of the app's page asked for under `hostName`. */
async function statusFor(port: number, hostName: string): Promise<number> {
  const { request } = await import('node:http');
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port, path: '/', headers: { host: `${hostName}:${port}` } }, (response) => {
      // The body is discarded but must be drained, or the response would never end and would hold
      // its socket.
      response.resume();
      resolve(response.statusCode ?? 0);
    })
      .on('error', reject)
      .end();
  });
}

test('the app server answers the host names it is configured for, and only those', async ({ expect }) => {
  // The second entry starts with a dot and is tried below with a name beneath it,
  // `sofa.home.example`. The space after the comma checks that entries are trimmed.
  const server = await startServer({ HOST: '127.0.0.1', ALLOWED_HOSTS: 'laptop.local, .home.example' });
  try {
    expect(await statusFor(server.port, 'laptop.local')).toBe(200);
    expect(await statusFor(server.port, 'sofa.home.example')).toBe(200);
    expect(await statusFor(server.port, '127.0.0.1')).toBe(200);
    expect(await statusFor(server.port, 'localhost')).toBe(200);
    expect(await statusFor(server.port, 'evil.example')).toBe(403);
  } finally {
    // Runs when an expectation fails too, so the child process does not outlive the test.
    server.stop();
  }
});
