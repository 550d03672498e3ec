// The layer check of the web service finds what it is there to find, on a small tree of its own.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { LAYERS_ARGS } from './lib/checks.mjs';
import { ROOT } from './lib/stack.mjs';

/**
 * Absolute, because check() runs it with a temporary directory as its working directory.
 */
const depcruise = path.join(ROOT, 'server', 'node_modules', '.bin', 'depcruise');

/**
 * Writes `files` (path below src/ → source text) to a throwaway tree and runs the layer check
 * there. The result's `code` is null when the command could not start.
 */
function check(files) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zin-layers-'));
  try {
    for (const [file, text] of Object.entries(files)) {
      // Recursive, so 'context.ts' gets just src/ and 'repositories/rows.ts' its subfolder too,
      // and an existing folder is no error.
      fs.mkdirSync(path.dirname(path.join(dir, 'src', file)), { recursive: true });
      fs.writeFileSync(path.join(dir, 'src', file), text);
    }
    const r = spawnSync(depcruise, LAYERS_ARGS('src'), { cwd: dir, encoding: 'utf8' });
    return { code: r.status, out: r.stdout + r.stderr };
  } finally {
    // Runs after the result is built, and also when a write throws.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

test('the web service as it is passes', () => {
  const r = spawnSync(depcruise, LAYERS_ARGS('server/src'), { cwd: ROOT, encoding: 'utf8' });
  assert.equal(r.status, 0, r.stdout + r.stderr);
});

// Type imports vanish when compiled, yet context.ts → repositories/rows.ts → context.ts must still
// count as a circle.
test('a circle of type-only imports fails it', () => {
  const r = check({
    'context.ts': "import type { Row } from './repositories/rows.js';\nexport type Context = { row: Row };\n",
    'repositories/rows.ts': "import type { Context } from '../context.js';\nexport type Row = { ctx: Context };\n",
  });
  assert.notEqual(r.code, 0);
  // A non-zero code alone could come from a run that broke; the rule's name ties it to the circle.
  assert.match(r.out, /no-circular/);
});

test('a repository importing from routes/ fails it, and the same import the other way does not', () => {
  const wrong = check({
    'routes/friends.ts': 'export const PAGE = 20;\n',
    'repositories/friends.ts': "import { PAGE } from '../routes/friends.js';\nexport const size = PAGE;\n",
  });
  assert.notEqual(wrong.code, 0);
  assert.match(wrong.out, /data-layer-below-http/);
  // Same two files with the import reversed: the rule depends on direction.
  const right = check({
    'repositories/friends.ts': 'export const PAGE = 20;\n',
    'routes/friends.ts': "import { PAGE } from '../repositories/friends.js';\nexport const size = PAGE;\n",
  });
  assert.equal(right.code, 0, right.out);
});
