// The quick checks run before the long suites of `npm test`, and by `npm run typecheck`: type-checks, lint, format.
import path from 'node:path';
import { ROOT } from './stack.mjs';

const bin = (pkg, name) => path.join(ROOT, pkg, 'node_modules', '.bin', name);
// Each package's own compiler: a package is checked with the TypeScript it builds with.
const typeCheck = (name, pkg, project) => ({ name, command: bin(pkg, 'tsc'), args: ['--noEmit', '-p', path.join(pkg, project)] });

/** No import circle in the web service and its data layer below the HTTP side (server/.dependency-cruiser.cjs). */
export const LAYERS_ARGS = (dir) => [dir, '--config', path.join(ROOT, 'server', '.dependency-cruiser.cjs'), '--output-type', 'err'];

/** Each runs from the repo root and passes when it exits with 0. */
export const CHECKS = [
  typeCheck('type-check app', 'app', 'tsconfig.app.json'),
  typeCheck('type-check app tests', 'app', 'tsconfig.test.json'),
  typeCheck('type-check web service', 'server', 'tsconfig.json'),
  typeCheck('type-check browser tests', 'e2e', 'tsconfig.json'),
  { name: 'layers of the web service', command: bin('server', 'depcruise'), args: LAYERS_ARGS('server/src') },
  { name: 'lint', command: bin('.', 'eslint'), args: ['.'] },
  { name: 'format', command: bin('.', 'prettier'), args: ['--check', '.'] },
];
