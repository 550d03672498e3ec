/*
 * Pins down the rules of the chat helpers with plain values: room keys, picture detection,
 * conversion of stored messages, merging and time formatting.
 */
import { formatStamp } from '../../shared/stamps';
import { checkMessageType, mergeEntries, roomKeyOf, toChatEntry } from './chat-entry';

// Leading zeros go before the ids are sorted as text: '007' becomes '7', and '12' sorts before
// '7', giving '12_7'.
describe('roomKeyOf', () => {
  it.each([
    [9, 10, '10_9'],
    [10, 9, '10_9'],
    ['3', '25', '25_3'],
    [5, '8', '5_8'],
    ['12', 7, '12_7'],
    ['007', '12', '12_7'],
  ])('ids %j and %j share the room %s', (friend, user, key) => {
    expect(roomKeyOf(friend, user)).toBe(key);
  });

  // Only digits pass, so a sign, a decimal point or an underscore rules an id out, as does an
  // empty one.
  it.each([
    [undefined, 3],
    ['', 3],
    ['abc', 3],
    [3, '1_2'],
    [-4, 3],
    [2.5, 3],
  ])('has no room for %j and %j', (a, b) => {
    expect(roomKeyOf(a, b)).toBeNull();
  });
});

describe('checkMessageType', () => {
  // The ending is whatever follows the last dot, compared case-sensitively: 'jpg?size=2', 'PNG'
  // and '30' all fail, and 'gif' has no dot.
  it.each([
    ['a/b/c.jpeg', 'image'],
    ['http://ws.test/public/upload/quotes/x.png', 'image'],
    ['x.gif', 'image'],
    ['x.bmp', 'image'],
    ['x.jpg', 'image'],
    ['photo.PNG', 'text'],
    ['image.jpg?size=2', 'text'],
    ['gif', 'text'],
    ['see you at 5.30', 'text'],
    ['', 'text'],
  ])('%j is %s', (message, type) => {
    expect(checkMessageType(message)).toBe(type);
  });
});

describe('chat entries and times', () => {
  it('cuts the send time to whole seconds and keeps the text as written', () => {
    const entry = toChatEntry({ user: 'ann', message: ' hi ', sendDate: { seconds: 1700000000 }, fromUser: '1', toUser: '2' });
    expect(entry).toMatchObject({ user: 'ann', message: ' hi ', sendDate: new Date(1700000000000), type: 'text' });
  });

  it('keeps one entry per document, in store time order, messages still without a time last in sending order', () => {
    // Null seconds build an own message still waiting for its time.
    const e = (id: string, seconds: number | null, nanoseconds = 0) => ({
      id,
      message: id,
      user: 'ann',
      type: 'text' as const,
      sendDate: seconds === null ? null : new Date(seconds * 1000),
      at: seconds === null ? null : { seconds, nanoseconds },
      ...(seconds === null ? { state: 'sending' as const } : {}),
    });
    const shown = mergeEntries([], [e('a', 10), e('p1', null), e('p2', null)]);
    // The incoming 'p2' has a time but no state, so the merge keeps 'sending' and then turns it
    // into 'sent'. At second 10 the nanoseconds 0, 200 and 500 give a, b, c; at second 11 the ids
    // decide; 'p1' has no time and stays last.
    const next = mergeEntries(shown, [e('c', 10, 500), e('b', 10, 200), e('a', 10), e('p2', 11), e('z', 11), e('m', 11)]);
    // One moment: document id order, as the store has it.
    expect(next.map((x) => `${x.id}:${x.state ?? '-'}`)).toEqual(['a:-', 'b:-', 'c:-', 'm:-', 'p2:sent', 'z:-', 'p1:sending']);
  });

  it('formats "dd/MM/yy hh:mm a" on a 12-hour clock, and nothing for what is no time', () => {
    // Months count from zero, so 2 is March.
    expect(formatStamp(new Date(2019, 2, 5, 14, 7))).toBe('05/03/19 02:07 PM');
    expect(formatStamp(new Date(2024, 11, 25, 0, 30))).toBe('25/12/24 12:30 AM');
    expect(formatStamp('2019-03-05T14:07:00')).toBe('05/03/19 02:07 PM');
    expect(formatStamp('yesterday')).toBe('');
    expect(formatStamp(null)).toBe('');
  });
});
