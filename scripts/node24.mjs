// `node scripts/node24.mjs <script> [args…]`: runs a Node script with Node 24 or later, and with that Node first
// on PATH for whatever the script starts (npm, ng, tsx, vitest). The system's Node when it is new enough, else
// the project's own copy in tools/node (the `node` package from the npm registry), installed on first use; the
// system's Node is never touched. `node scripts/node24.mjs -- <command> [args…]` runs a command instead.
// SIGINT and SIGTERM pass on to the script, which then decides how to stop; this process ends as it ends.
// Kept to what Node 20 runs: it is the one file that does.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const MIN_MAJOR = 24;
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const TOOLS_DIR = path.join(ROOT, 'tools', 'node');

/** The Node of this project's tools/node: its pinned version, and where its binary and headers are. */
export function toolsNode(dir = TOOLS_DIR) {
  const pinned = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')).dependencies.node;
  const pkg = path.join(dir, 'node_modules', 'node');
  let installed = null;
  try {
    installed = JSON.parse(fs.readFileSync(path.join(pkg, 'package.json'), 'utf8')).version;
  } catch {
    /* not installed yet */
  }
  const binDir = path.join(dir, 'node_modules', '.bin');
  // The package brings the whole distribution (node-<platform>-<arch>), headers included: native addons build
  // against those, not against the system's.
  const dist = path.join(pkg, 'node_modules', `node-${process.platform}-${process.arch}`);
  return { pinned, installed, binDir, node: path.join(binDir, 'node'), headers: fs.existsSync(path.join(dist, 'include')) ? dist : null };
}

/** Which Node runs the project: 'system' when the running one is new enough, else 'tools'. */
export function pickNode(version = process.version) {
  return Number(version.replace(/^v/, '').split('.')[0]) >= MIN_MAJOR ? 'system' : 'tools';
}

function seconds(ms) {
  return `${(ms / 1000).toFixed(1)} s`;
}

function installToolsNode(t) {
  const rel = path.relative(ROOT, TOOLS_DIR);
  console.log(
    `Installing Node ${t.pinned} into ${rel}/ for this project (this machine's Node is ${process.version}, older than ${MIN_MAJOR}; it stays as it is)…`,
  );
  const started = Date.now();
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: TOOLS_DIR, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(
      `Could not install Node ${t.pinned} into ${rel}/ (npm ci exited with ${r.status ?? r.signal}): is the npm registry reachable?`,
    );
    process.exit(1);
  }
  console.log(`Installed Node ${t.pinned} in ${seconds(Date.now() - started)}.`);
}

/** The node binary to use and the environment to give it. */
export function nodeEnvironment(env = process.env) {
  if (pickNode() === 'system') {
    const binDir = path.dirname(process.execPath);
    return { node: process.execPath, env: { ...env, PATH: `${binDir}${path.delimiter}${env.PATH ?? ''}` } };
  }
  let t = toolsNode();
  if (t.installed !== t.pinned || !fs.existsSync(t.node)) {
    installToolsNode(t);
    t = toolsNode();
  }
  const extra = t.headers ? { npm_config_nodedir: t.headers } : {};
  return { node: t.node, env: { ...env, ...extra, PATH: `${t.binDir}${path.delimiter}${env.PATH ?? ''}` } };
}

/**
 * `--with-env-file=<file>`: Node's own `--env-file=<file>` when the file is there, nothing when it is not. Not
 * Node's `--env-file-if-exists`: Node 20 reads that one even after the script's name, and announces a missing file.
 */
export function envFileArgs(args, exists = fs.existsSync) {
  return args.flatMap((a) => {
    const m = /^--with-env-file=(.+)$/.exec(a);
    if (!m) return [a];
    return exists(m[1]) ? [`--env-file=${m[1]}`] : [];
  });
}

function main(argv) {
  if (argv.length === 0) {
    console.error('usage: node scripts/node24.mjs <script> [args…] | -- <command> [args…]');
    process.exit(2);
  }
  const { node, env } = nodeEnvironment();
  const [command, args] = argv[0] === '--' ? [argv[1], argv.slice(2)] : [node, envFileArgs(argv)];
  const child = spawn(command, args, { stdio: 'inherit', env });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
  // npm gone (killed, say, or its shell): the script stops as on SIGTERM rather than running on unseen.
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid !== parent) child.kill('SIGTERM');
  }, 1000);
  child.on('error', (err) => {
    console.error(`Could not run ${command}: ${err.message}`);
    process.exit(1);
  });
  child.on('exit', (code, signal) => {
    clearInterval(watch);
    if (signal) {
      // Ended by a signal: so is this process, so that npm reports the same.
      process.removeAllListeners(signal);
      process.kill(process.pid, signal);
    } else process.exit(code ?? 1);
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main(process.argv.slice(2));
