// Adds a modulepreload hint for every chunk the first screen needs. The Angular build hints at
// ten at most, so the rest were fetched only once the chunk importing them had arrived: a
// chain of round trips before the login screen could show.
//
//   node tools/preload-initial.mjs <folder holding index.html>
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Chunks a built file imports statically (esbuild writes `from"./chunk-X.js"` and `import"./chunk-X.js"`). */
function staticImports(source) {
  const found = new Set();
  for (const m of source.matchAll(/(?:\bfrom\s*|\bimport\s*)["']\.\/([\w.-]+\.js)["']/g)) found.add(m[1]);
  return found;
}

/** Every file reached from `entry` through static imports, the entry first. */
export function initialFiles(dir, entry) {
  const seen = new Set();
  const queue = [entry];
  while (queue.length) {
    const file = queue.shift();
    if (seen.has(file) || !fs.existsSync(path.join(dir, file))) continue;
    seen.add(file);
    for (const next of staticImports(fs.readFileSync(path.join(dir, file), 'utf8'))) queue.push(next);
  }
  return [...seen];
}

/** Rewrites index.html in `dir`; returns how many hints it added. */
export function preloadInitial(dir) {
  const indexPath = path.join(dir, 'index.html');
  const html = fs.readFileSync(indexPath, 'utf8');
  const main = /<script src="([\w.-]+\.js)" type="module"><\/script>/.exec(html);
  if (!main) throw new Error(`no module script in ${indexPath}`);
  const hinted = new Set([...html.matchAll(/<link rel="modulepreload" href="([\w.-]+\.js)">/g)].map((m) => m[1]));
  const missing = initialFiles(dir, main[1])
    .slice(1)
    .filter((f) => !hinted.has(f))
    // The largest first: it takes longest to arrive.
    .sort((a, b) => fs.statSync(path.join(dir, b)).size - fs.statSync(path.join(dir, a)).size);
  if (!missing.length) return 0;
  const links = missing.map((f) => `<link rel="modulepreload" href="${f}">`).join('');
  const rewritten = html.replace(main[0], links + main[0]);
  fs.writeFileSync(indexPath, rewritten);
  rehashIndex(dir, rewritten);
  return missing.length;
}

/** The service worker checks each file it caches against ngsw.json: index.html's entry must name the new text. */
function rehashIndex(dir, html) {
  const ngswPath = path.join(dir, 'ngsw.json');
  if (!fs.existsSync(ngswPath)) return;
  const ngsw = JSON.parse(fs.readFileSync(ngswPath, 'utf8'));
  if (!ngsw.hashTable?.['/index.html']) return;
  ngsw.hashTable['/index.html'] = crypto.createHash('sha1').update(html).digest('hex');
  fs.writeFileSync(ngswPath, JSON.stringify(ngsw, null, 2));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = path.resolve(process.argv[2] ?? 'www');
  console.log(`modulepreload: ${preloadInitial(dir)} hints added to ${path.relative(process.cwd(), path.join(dir, 'index.html'))}`);
}
