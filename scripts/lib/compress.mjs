// Compressed answers for the local app server: brotli when the browser takes it, else gzip.
// Each file is compressed once per run and kept, keyed by its path and modification time.
import fs from 'node:fs';
import zlib from 'node:zlib';

const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.json', '.svg', '.txt', '.webmanifest', '.map', '.ttf', '.otf']);
/** Below this, a compressed body saves less than its headers cost. */
const MIN_BYTES = 1024;
const cache = new Map();

/** The encoding to answer with, from the request's Accept-Encoding, or null for none. */
export function chooseEncoding(acceptEncoding) {
  const offered = String(acceptEncoding ?? '')
    .split(',')
    .map((part) => {
      const [name, ...params] = part.trim().toLowerCase().split(';');
      const q = params.map((p) => /^\s*q=([\d.]+)/.exec(p)).find(Boolean);
      return { name, q: q ? Number(q[1]) : 1 };
    })
    .filter((e) => e.q > 0);
  for (const want of ['br', 'gzip']) if (offered.some((e) => e.name === want || e.name === '*')) return want;
  return null;
}

/**
 * The body to send for `file` (already read as `data`): compressed when worth it and accepted.
 * Returns { body, headers } with Content-Encoding and Vary set as needed.
 */
export function compressedBody(file, ext, data, acceptEncoding) {
  if (!COMPRESSIBLE.has(ext) || data.length < MIN_BYTES) return { body: data, headers: {} };
  const encoding = chooseEncoding(acceptEncoding);
  if (!encoding) return { body: data, headers: { Vary: 'Accept-Encoding' } };
  let mtime = 0;
  try {
    mtime = fs.statSync(file).mtimeMs;
  } catch {
    /* read a moment ago; compress it anyway */
  }
  const key = `${encoding}:${file}:${mtime}`;
  let body = cache.get(key);
  if (!body) {
    body =
      encoding === 'br'
        ? zlib.brotliCompressSync(data, {
            params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length },
          })
        : zlib.gzipSync(data, { level: 9 });
    cache.set(key, body);
  }
  return { body, headers: { 'Content-Encoding': encoding, Vary: 'Accept-Encoding' } };
}
