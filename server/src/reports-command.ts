// `npm run reports`: the open reports for whoever runs the service, on the database the settings
// name (ZIN_DATABASE_URL, else the data folder's SQLite file), and what can be done about them.
import { pathToFileURL } from 'node:url';
import { loadConfig } from './config.js';
import { openServiceDb } from './plugins/database.js';
import { moderationRepository, type OpenReport } from './repositories/moderation.js';
import type { Sql } from './sql/types.js';

export const USAGE = `npm run reports                       the open reports, oldest first
npm run reports -- handled <report>   marks a report handled
npm run reports -- suspend <report>   suspends the reported account (no login, no signed-in use,
                                      chat rooms closed) and marks the report handled
npm run reports -- reinstate <user>   lifts a suspension`;

/**
 * Cuts the ISO form after the minutes: 0 gives "1970-01-01 00:00 UTC".
 */
const when = (ms: number) => new Date(ms).toISOString().slice(0, 16).replace('T', ' ') + ' UTC';
/**
 * JSON quoting turns line breaks into escapes, so each text stays on its own line of the listing.
 */
const quoted = (text: string) => JSON.stringify(text);

function describe(r: OpenReport): string[] {
  // Null has to be tested first: it is falsy too, and a deleted account would otherwise be listed
  // like an active one.
  const state = r.suspended === null ? ' (account deleted)' : r.suspended ? ' (suspended)' : '';
  const names = new Map([
    [r.reporter_id, r.reporter_name],
    [r.reported_id, r.reported_name],
  ]);
  return [
    `#${r.id}  ${when(r.created_at)}  ${r.reason}`,
    `  reported:  ${r.reported_name} (user ${r.reported_id})${state}`,
    `  by:        ${r.reporter_name} (user ${r.reporter_id})`,
    `  words:     ${r.details ? quoted(r.details) : '(none)'}`,
    `  messages:  ${r.messages.length || '(none)'}`,
    ...r.messages.map(
      (m) =>
        `    ${when(m.sent_at)}  ${names.get(m.sender_id) ?? m.sender_id} → ${names.get(m.receiver_id) ?? m.receiver_id}: ${quoted(m.message)}`,
    ),
    '',
  ];
}

/**
 * Accepts 1 to 15 digits without a leading zero, which keeps the number within the range
 * JavaScript holds exactly. "0", "-3" and "12a" give null, and the command then ends at the usage
 * text.
 */
const idOf = (text: string | undefined) => (text && /^[1-9][0-9]{0,14}$/.test(text) ? Number(text) : null);

/** Runs one command on the database; gives the exit code. */
export async function runReports(sql: Sql, args: string[], print: (line: string) => void): Promise<number> {
  const moderation = moderationRepository(sql);
  const [command = 'list', arg] = args;
  const id = idOf(arg);
  // Without arguments the command is "list". With an extra argument, as in "list 5", it matches
  // nothing and prints the usage.
  if (command === 'list' && !arg) {
    const open = await moderation.open();
    if (!open.length) print('No open reports.');
    for (const r of open) describe(r).forEach((line) => print(line));
    return 0;
  }
  if (command === 'handled' && id) {
    print((await moderation.handled(id)) ? `Report #${id} is handled.` : `There is no open report #${id}.`);
    return 0;
  }
  // The keys are the outcomes moderation.suspend can give, so a new outcome there needs its
  // sentence here.
  if (command === 'suspend' && id) {
    const said = {
      suspended: `The account report #${id} is about is suspended; the report is handled.`,
      already: `That account was suspended already; report #${id} is handled.`,
      gone: `That account has been deleted; report #${id} is handled.`,
      'no-report': `There is no report #${id}.`,
    };
    print(said[await moderation.suspend(id)]);
    return 0;
  }
  if (command === 'reinstate' && id) {
    print((await moderation.reinstate(id)) ? `User ${id} can sign in again.` : `User ${id} is not suspended.`);
    return 0;
  }
  print(USAGE);
  // Asking for help counts as success; an unknown command or a bad id gives 2.
  return command === 'help' || command === '--help' ? 0 : 2;
}

async function main() {
  const sql = await openServiceDb(loadConfig());
  try {
    // Setting exitCode instead of exiting at once lets the database close and the output finish
    // first.
    process.exitCode = await runReports(sql, process.argv.slice(2), (line) => console.log(line));
  } finally {
    await sql.close();
  }
}

// Runs only when this module is the script that was started, so importing runReports opens no
// database.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
