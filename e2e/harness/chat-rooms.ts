// A room's membership record and read marks, past the rules, as the web service and the phones leave them.
import { stack } from './stack.js';

function documents(): string {
  const s = stack();
  if (!s.firestore) throw new Error('no Firestore emulator in this run');
  return `http://${s.firestore.host}:${s.firestore.port}/v1/projects/${s.projectId}/databases/(default)/documents`;
}

const owner = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

/** Removes the room's membership record: the rules then refuse both members. */
export async function closeRoom(roomKey: string): Promise<void> {
  const res = await fetch(`${documents()}/chatmembers/${encodeURIComponent(roomKey)}`, { method: 'DELETE', headers: owner });
  if (!res.ok) throw new Error(`could not remove chatmembers/${roomKey}: ${res.status}`);
}

/** Writes the room's membership record again, as the web service does for a friendship. */
export async function openRoom(roomKey: string): Promise<void> {
  const members = roomKey.split('_').sort();
  const res = await fetch(`${documents()}/chatmembers/${encodeURIComponent(roomKey)}`, {
    method: 'PATCH',
    headers: owner,
    body: JSON.stringify({ fields: { members: { arrayValue: { values: members.map((m) => ({ stringValue: m })) } } } }),
  });
  if (!res.ok) throw new Error(`could not write chatmembers/${roomKey}: ${res.status}`);
}

/** When a member last had the conversation in front of them, or null. */
export async function readMark(roomKey: string, memberId: string | number): Promise<Date | null> {
  const res = await fetch(`${documents()}/chatrooms/${encodeURIComponent(roomKey)}/reads/${Number(memberId)}`, { headers: owner });
  if (res.status === 404) return null;
  const body = (await res.json()) as { fields?: { at?: { timestampValue?: string } } };
  const at = body.fields?.at?.timestampValue;
  return at ? new Date(at) : null;
}
