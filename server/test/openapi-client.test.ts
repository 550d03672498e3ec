/*
 * Checks that the service's OpenAPI document is good enough to generate a typed client from. The
 * document is fetched once from a test service; one test looks at its operations directly, the
 * other turns it into TypeScript types and compiles them together with a generated file of type
 * assertions. Nothing of that client is run: the compiler's verdict is the result.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import openapiTS, { astToString } from 'openapi-typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService } from './helpers.js';

type Doc = { paths: Record<string, Record<string, unknown>> };

const tsc = path.join(import.meta.dirname, '..', 'node_modules', '.bin', 'tsc');

/** Type-checks `files` in a folder of their own; gives tsc's complaints, empty when there are none. */
function typeCheck(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zin-client-'));
  try {
    // The files land side by side, which lets the checks import the generated types by a relative
    // path.
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
    const args = [
      '--noEmit',
      '--strict',
      '--target',
      'es2022',
      '--module',
      'nodenext',
      ...Object.keys(files).map((f) => path.join(dir, f)),
    ];
    // In a folder of their own, so no project's tsconfig.json is near them.
    const r = spawnSync(tsc, args, { cwd: dir, encoding: 'utf8' });
    return r.status === 0 ? '' : r.stdout + r.stderr;
  } finally {
    // Runs after a failed compile or a thrown error too, so no folder is left behind.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// What a client generated from the document knows: each operation's 200 answer is the envelope
// with typed records, not unknown; and a request holds what the service requires, no more.
const checks = (doc: Doc) => `
import type { paths } from './api.js';
type Ok<P extends keyof paths, M extends keyof paths[P]> = paths[P][M] extends {
  responses: { 200: { content: { 'application/json': infer A } } };
} ? A : never;
type Typed<A> = unknown extends A ? false : [A] extends [never] ? false
  : A extends { settings: { success: string; message: string }; data: infer D } ? (unknown extends D ? false : true) : false;
const typed = <A>(yes: Typed<A>) => yes;
${Object.entries(doc.paths)
  .flatMap(([p, ops]) => Object.keys(ops).map((m) => `typed<Ok<'${p}', '${m}'>>(true);`))
  .join('\n')}

type SignUp = paths['/WS/user_signup']['post']['requestBody'] extends { content: { 'application/json': infer B } } ? B : never;
const plain: SignUp = {
  customer_user_name: 'mary.jane7',
  customer_email: 'mary@example.com',
  customer_phone_number: '5551234567',
  customer_password: 'secret12',
  customer_confirm_password: 'secret12',
};
// @ts-expect-error the address is required
const noAddress: SignUp = { customer_user_name: 'mary.jane7', customer_phone_number: '5551234567' };
type Friends = Ok<'/WS/friends_list', 'post'>;
const friendId: Friends['data'][number]['friend_id'] = '12';
const nextPage: Friends['settings']['next_page'] = '0';
export { plain, noAddress, friendId, nextPage };
`;

describe('a client generated from the OpenAPI document', () => {
  let s: Awaited<ReturnType<typeof startTestService>>;
  let doc: Doc;
  beforeAll(async () => {
    s = await startTestService();
    // The request is injected into the app, so no port is needed.
    doc = (await s.service.app.inject({ method: 'GET', url: '/openapi.json' })).json();
  });
  afterAll(() => s.close());

  it('names every operation and its answer', () => {
    const ops = Object.values(doc.paths).flatMap((ops) => Object.values(ops)) as { operationId?: string; responses?: object }[];
    expect(ops.length).toBeGreaterThan(30);
    for (const op of ops) expect(op.responses, op.operationId).toHaveProperty('200');
    // A set drops repeats, so two operations sharing an id, or two with none, make it smaller than
    // the list.
    expect(new Set(ops.map((op) => op.operationId)).size).toBe(ops.length);
  });

  it('has a typed answer for every operation, and takes a sign-up without the optional fields', async () => {
    const api = astToString(await openapiTS(doc as never));
    expect(typeCheck({ 'api.ts': api, 'checks.ts': checks(doc) })).toBe('');
  }, 60_000);
});
