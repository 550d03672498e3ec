/*
 * Checks over HTTP and in a browser what the served app loads first, how its files are compressed
 * and what a second visit takes from the service worker. No chunk name is fixed here: indexFiles
 * reads the names from index.html, and staticClosure follows the static imports from the main
 * script. The first test compares the two results and then blocks all other chunks in the browser;
 * the later tests need just the main script's name.
 */
import { describe, expect, it } from 'vitest';
import { newPage, stack, waitForScreen } from '../harness/index.js';

/** The files index.html names: the module script and the modulepreload hints. */
async function indexFiles(): Promise<{ main: string; preloaded: string[] }> {
  const html = await (await fetch(stack().appUrl + '/')).text();
  // Both patterns depend on the attribute order in the served HTML. If no script tag matches, the
  // index on null throws and the test fails here.
  const main = /<script src="([\w.-]+\.js)" type="module">/.exec(html)![1];
  const preloaded = [...html.matchAll(/<link rel="modulepreload" href="([\w.-]+\.js)">/g)].map((m) => m[1]);
  return { main, preloaded };
}

/** Every chunk reached from `entry` through static imports. */
async function staticClosure(entry: string): Promise<Set<string>> {
  const seen = new Set<string>();
  const queue = [entry];
  while (queue.length) {
    const file = queue.shift()!;
    // Chunks can share imports or import each other in a circle; skipping those already seen
    // fetches each one once and ends the walk.
    if (seen.has(file)) continue;
    seen.add(file);
    const source = await (await fetch(`${stack().appUrl}/${file}`)).text();
    // Matches `from "./a.js"` and `import "./a.js"`, with or without the space. A dynamic
    // `import("./a.js")` has a parenthesis before the quote, so lazily loaded chunks stay out of
    // the set.
    for (const m of source.matchAll(/(?:\bfrom\s*|\bimport\s*)["']\.\/([\w.-]+\.js)["']/g)) queue.push(m[1]);
  }
  return seen;
}

describe('start-up', () => {
  it('index.html preloads every chunk the first screen needs, and the login screen needs no other', async () => {
    const { main, preloaded } = await indexFiles();
    const initial = await staticClosure(main);
    // The main script has its own script tag and needs no hint. Surplus hints pass this check.
    expect([...initial].filter((f) => f !== main && !preloaded.includes(f))).toEqual([]);

    // With every other chunk refused, the login screen still comes up: it waits for none of them.
    const page = await newPage();
    await page.route(`${stack().appUrl}/*.js`, (route) => {
      const file = new URL(route.request().url()).pathname.slice(1);
      // runtime-config.js is let through by name, because the walk from the main script need not
      // reach it.
      return file === 'runtime-config.js' || initial.has(file) ? route.continue() : route.abort();
    });
    await page.goto(stack().appUrl + '/');
    await waitForScreen(page, 'page-login');
    await page.getByRole('button', { name: 'Log In' }).waitFor();
  });

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['', null],
  ])('the app server answers "Accept-Encoding: %s" with %s', async (accept, encoding) => {
    const { main } = await indexFiles();
    for (const file of ['', main]) {
      const res = await fetch(`${stack().appUrl}/${file}`, { headers: { 'Accept-Encoding': accept } });
      // The file name is in the compared pair so that a failure shows which of the two requests
      // went wrong.
      expect([file, res.headers.get('content-encoding')]).toEqual([file, encoding]);
      // fetch has undone the compression: what arrives is the file itself.
      expect((await res.text()).length).toBeGreaterThan(100);
    }
  });

  it('is an installable app whose second visit starts from the cached shell', async () => {
    const manifest = await (await fetch(stack().appUrl + '/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({ name: 'Zinnote', display: 'standalone', start_url: './' });
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));

    const page = await newPage();
    await page.goto(stack().appUrl + '/');
    await waitForScreen(page, 'page-login');
    expect(await page.locator('link[rel=manifest]').getAttribute('href')).toBe('manifest.webmanifest');
    // The worker has installed and cached the shell once it is active.
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      return reg.active?.state;
    });
    const { main } = await indexFiles();
    const fromWorker = new Map<string, boolean>();
    // Attached after the first load, so the map holds responses of the reload and not those that
    // came before it.
    page.on('response', (r) => fromWorker.set(new URL(r.url()).pathname, r.fromServiceWorker()));
    await page.reload();
    await waitForScreen(page, 'page-login');
    expect([fromWorker.get('/'), fromWorker.get('/' + main)]).toEqual([true, true]);
    // Deployment settings are never cached: each visit reads them afresh.
    const cached = (await (await fetch(stack().appUrl + '/ngsw.json')).json()).assetGroups.flatMap((g: { urls: string[] }) => g.urls);
    expect([cached.includes('/' + main), cached.includes('/runtime-config.js')]).toEqual([true, false]);
  });
});
