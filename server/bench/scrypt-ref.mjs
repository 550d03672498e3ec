// The reference for logins: the stored hash's scrypt with its own cost, on every core (libuv's
// pool sized to them by whoever starts this process), as many at a time as there are clients.
// Asked { callers, seconds }: answers hashes made and the seconds taken.
import crypto from 'node:crypto';
import { performance } from 'node:perf_hooks';

const [hash, password] = process.argv.slice(2);
// "scrypt$N$r$p$salt$key", as the service stores it.
const [, N, r, p, salt, key] = hash.split('$');
const options = { N: Number(N), r: Number(r), p: Number(p), maxmem: 256 * Number(N) * Number(r) };
const keylen = Buffer.from(key, 'base64url').length;
const once = () =>
  new Promise((resolve, reject) =>
    crypto.scrypt(password.normalize('NFC'), Buffer.from(salt, 'base64url'), keylen, options, (e, k) => (e ? reject(e) : resolve(k))),
  );

process.on('message', async (m) => {
  if (m === 'close') process.exit(0);
  let n = 0;
  const until = performance.now() + m.seconds * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: m.callers }, async () => {
      while (performance.now() < until) {
        await once();
        n++;
      }
    }),
  );
  process.send({ n, seconds: (performance.now() - started) / 1000 });
});
process.send('ready');
