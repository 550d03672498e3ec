// `node scripts/check.mjs [name-prefix]`: runs the quick checks (all, or those whose name starts with the prefix),
// each to its end, and exits with 1 when one failed.
import { spawnSync } from 'node:child_process';
import { ROOT } from './lib/stack.mjs';
import { CHECKS } from './lib/checks.mjs';

const prefix = process.argv[2] ?? '';
const chosen = CHECKS.filter((c) => c.name.startsWith(prefix));
if (chosen.length === 0) {
  console.error(`No check is named "${prefix}…"; the checks are: ${CHECKS.map((c) => c.name).join(', ')}.`);
  process.exit(2);
}
const failed = [];
for (const { name, command, args } of chosen) {
  console.log(`=== ${name} ===`);
  const r = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit' });
  if (r.error) console.error(`could not run ${command}: ${r.error.message} (npm test installs what is missing)`);
  if (r.status !== 0) failed.push(name);
}
console.log(failed.length ? `failed: ${failed.join(', ')}` : 'all passed');
process.exitCode = failed.length ? 1 : 0;
