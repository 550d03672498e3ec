// `npm run build`: the service compiled to dist/, started with `node dist/main.js`.
// The service imports the shared layout from beside server/, so tsc compiles from the repo's
// root and keeps its folders (dist/server/src, dist/layout); what the compiled code reads at run
// time beside itself (the SQL migrations, the assets) is put where it looks for it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVER = fileURLToPath(new URL('..', import.meta.url));
const DIST = path.join(SERVER, 'dist');

fs.rmSync(DIST, { recursive: true, force: true });
const tsc = spawnSync(path.join(SERVER, 'node_modules', '.bin', 'tsc'), ['-p', 'tsconfig.build.json'], { cwd: SERVER, stdio: 'inherit' });
if (tsc.status !== 0) process.exit(tsc.status ?? 1);

const tree = path.join(DIST, 'server');
fs.cpSync(path.join(SERVER, 'src', 'migrations'), path.join(tree, 'src', 'migrations'), {
  recursive: true,
  filter: (file) => fs.statSync(file).isDirectory() || file.endsWith('.sql'),
});
// Fonts and pictures are 19 MB: linked, not copied.
fs.symlinkSync(path.join('..', '..', 'assets'), path.join(tree, 'assets'), 'dir');
fs.writeFileSync(path.join(DIST, 'main.js'), "// The service's entry, compiled from src/main.ts.\nimport './server/src/main.js';\n");
console.log(`built into ${path.relative(process.cwd(), DIST) || '.'}; start it with: node dist/main.js`);
