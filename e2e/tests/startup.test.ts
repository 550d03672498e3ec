/*
 * Checks how the built app arrives in a browser: its preload hints, compression, service worker
 * cache, offline start and Content-Security-Policy. The tests read what the app server really
 * sends, such as index.html, the chunks and ngsw.json, and then watch a new page come up on the
 * login screen. indexFiles finds the name of the main script, from which staticClosure follows the
 * imports. Nothing is shared between the tests.
 */
import { describe, expect, it } from 'vitest';
import { newPage, stack, takeCspRefusals, waitForScreen } from '../harness/index.js';

/** The files index.html names: the module script and the modulepreload hints. */
async function indexFiles(): Promise<{ main: string; preloaded: string[] }> {
  const html = await (await fetch(stack().appUrl + '/')).text();
  // Both patterns depend on the order of the attributes in the built page. If the script tag does
  // not match, exec() gives null and indexing it throws, so the test stops here.
  const main = /<script src="([\w.-]+\.js)" type="module">/.exec(html)![1];
  const preloaded = [...html.matchAll(/<link rel="modulepreload" href="([\w.-]+\.js)">/g)].map((m) => m[1]);
  return { main, preloaded };
}

/** Every chunk reached from `entry` through static imports. */
async function staticClosure(entry: string): Promise<Set<string>> {
  // Guards against cycles and repeats. If a imports b and c, and b imports c as well, c is queued
  // twice but fetched once.
  const seen = new Set<string>();
  const queue = [entry];
  while (queue.length) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const source = await (await fetch(`${stack().appUrl}/${file}`)).text();
    // Matches from"./x.js" and the bare import"./x.js". A dynamic import("./x.js") has a
    // parenthesis before the quote and does not match, which keeps lazily loaded chunks out of the
    // set.
    for (const m of source.matchAll(/(?:\bfrom\s*|\bimport\s*)["']\.\/([\w.-]+\.js)["']/g)) queue.push(m[1]);
  }
  return seen;
}

describe('start-up', () => {
  it('index.html preloads every chunk the first screen needs, and the login screen needs no other', async () => {
    const { main, preloaded } = await indexFiles();
    const initial = await staticClosure(main);
    // The main script is left out because its own tag already loads it. Comparing lists makes a
    // failure name the chunks without a hint.
    expect([...initial].filter((f) => f !== main && !preloaded.includes(f))).toEqual([]);

    // With every other chunk refused, the login screen still comes up: it waits for none of them.
    const page = await newPage();
    // Set before goto, so that it catches the first request too. The runtime settings are let
    // through by name, as they are not among the imported chunks.
    await page.route(`${stack().appUrl}/*.js`, (route) => {
      const file = new URL(route.request().url()).pathname.slice(1);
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
      // The file is part of the compared pair only so that a failure tells which one was answered
      // wrongly.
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
    // Attached before the reload, whose responses are the ones that count: the first visit began
    // without a worker.
    page.on('response', (r) => fromWorker.set(new URL(r.url()).pathname, r.fromServiceWorker()));
    await page.reload();
    await waitForScreen(page, 'page-login');
    expect([fromWorker.get('/'), fromWorker.get('/' + main)]).toEqual([true, true]);
    // Deployment settings are not part of the build's cache: the worker reads them afresh when online.
    const cached = (await (await fetch(stack().appUrl + '/ngsw.json')).json()).assetGroups.flatMap((g: { urls: string[] }) => g.urls);
    expect([cached.includes('/' + main), cached.includes('/runtime-config.js')]).toEqual([true, false]);
  });

  it('offline after a first visit, the login screen shows its logo and the Facebook button', async () => {
    const page = await newPage();
    await page.goto(stack().appUrl + '/');
    await waitForScreen(page, 'page-login');
    // Angular's worker takes its prefetch groups once the page has been quiet a while (30 s at most): wait for all of them.
    const manifest = await (await fetch(stack().appUrl + '/ngsw.json')).json();
    // Groups with another install mode, such as lazy, are cached only when asked for, so waiting
    // for them might never end.
    const prefetched = manifest.assetGroups
      .filter((g: { installMode: string }) => g.installMode === 'prefetch')
      .flatMap((g: { urls: string[] }) => g.urls);
    expect(prefetched).toEqual(expect.arrayContaining(['/assets/imgs/zinnote-logo.png', '/assets/icons/facebook.svg']));
    // The settings file is in no asset group, yet an offline start needs it, so it is waited for
    // as well.
    const all = [...prefetched, '/runtime-config.js'];
    // This wait may take 30 s and the next one 60 s, hence the test's own limit of 120 s.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
    // caches.match() searches all caches of the origin, so it does not matter which one the worker
    // chose.
    const allCached = (urls: string[]) =>
      page.evaluate(async (us) => (await Promise.all(us.map((u) => caches.match(new URL(u, location.href).href)))).every(Boolean), urls);
    await expect.poll(() => allCached(all), { timeout: 60_000, interval: 500 }).toBe(true);
    await page.context().setOffline(true);
    // Attached after going offline, so the statuses noted belong to the reload.
    const answers = new Map<string, number>();
    page.on('response', (r) => answers.set(new URL(r.url()).pathname, r.status()));
    await page.reload();
    await waitForScreen(page, 'page-login');
    const logo = page.getByRole('img', { name: 'Zinnote' });
    // A broken image is complete too, but its natural width is 0.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Facebook' }).waitFor();
    await expect.poll(() => answers.get('/assets/icons/facebook.svg')).toBe(200);
    expect([answers.get('/'), answers.get('/runtime-config.js')]).toEqual([200, 200]);
    // Its own settings, not the built-in defaults.
    expect(
      await page.evaluate(() => (window as unknown as { ZIN_RUNTIME_CONFIG?: { apiEndpoint?: string } }).ZIN_RUNTIME_CONFIG?.apiEndpoint),
    ).toBe(stack().apiEndpoint);
  }, 120_000);

  it("runs under the app server's Content-Security-Policy, which refuses a script that is not the app's", async () => {
    const page = await newPage();
    const res = await page.goto(stack().appUrl + '/');
    expect(res?.headers()['content-security-policy']).toMatch(/^default-src 'self'; script-src 'self'/);
    await waitForScreen(page, 'page-login');
    // An inline script that is allowed runs during append(), so the flag can be read straight
    // afterwards.
    const ran = await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.ZIN_INJECTED = true';
      document.body.append(s);
      return (window as unknown as { ZIN_INJECTED?: boolean }).ZIN_INJECTED === true;
    });
    expect(ran).toBe(false);
    // The harness hears of it (and fails any other test that causes one): taken here, as expected.
    await expect.poll(() => takeCspRefusals().some((r) => r.includes("script-src 'self'"))).toBe(true);
  });
});
