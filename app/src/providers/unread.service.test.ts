/*
 * Checks the unread total and its text helpers against a fake ServiceProvider whose answers each
 * test releases by hand. Every faked call returns its own open Subject, so requests can be
 * answered out of order or left hanging. The first suite covers parsing, wording and which answer
 * may set the total; the second covers polling under fake intervals and counts held back by an
 * open read.
 */
import { TestBed } from '@angular/core/testing';
import { Subject, throwError } from 'rxjs';
import { ServiceProvider } from './service.provider';
import { UNREAD_POLL_MS, UnreadService, badgeText, countOf, unreadLabel } from './unread.service';

type Answer = { settings: { success: string; message: string }; data: unknown[] };

/**
 * Calls and Subjects are pushed together, so `answers[i]` belongs to `asked[i]`, whether that was
 * a count or a read.
 */
function setup() {
  const asked: [string, unknown][] = [];
  const answers: Subject<Answer>[] = [];
  const answer = (what: string, body?: unknown) => {
    asked.push([what, body]);
    const s = new Subject<Answer>();
    answers.push(s);
    return s;
  };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ServiceProvider,
        useValue: { unreadCount: () => answer('count'), readMessages: (b: unknown) => answer('read', b) },
      },
    ],
  });
  const total = (t: unknown, success = '1') => ({ settings: { success, message: '' }, data: [{ total: t }] });
  return { unread: TestBed.inject(UnreadService), asked, answers, total };
}

describe('UnreadService', () => {
  // `Number('1e3')` would give 1000, but only digits with optional spaces around them pass, so it
  // counts as none. The twenty-digit text passes that check and is dropped as an unsafe integer.
  it.each([
    ['12', 12],
    [' 3 ', 3],
    [7, 7],
    ['0', 0],
    ['-2', 0],
    ['1e3', 0],
    [null, 0],
    ['99999999999999999999', 0],
  ])('reads the count %j as %i', (value, n) => expect(countOf(value)).toBe(n));

  it.each([
    [1, '1 unread message', '1'],
    [3, '3 unread messages', '3'],
    [120, '120 unread messages', '99+'],
  ])('%i is said as %j and shown as %j', (n, said, shown) => expect([unreadLabel(n), badgeText(n)]).toEqual([said, shown]));

  it('takes the latest answer only, and keeps the count through refusals and failures', () => {
    const { unread, answers, asked, total } = setup();
    unread.refresh();
    unread.read('7');
    // The read was request 2, so its total of 2 is taken; the 9 then answers request 1, no longer
    // the latest, and is dropped.
    answers[1].next(total('2'));
    answers[0].next(total('9'));
    expect(unread.total()).toBe(2);
    expect(asked).toEqual([
      ['count', undefined],
      ['read', { customer_id: '7' }],
    ]);
    unread.refresh();
    answers[2].next(total('5', '0'));
    expect(unread.total()).toBe(2);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.inject(ServiceProvider).unreadCount = () => throwError(() => new Error('offline'));
    unread.refresh();
    expect(unread.total()).toBe(2);
  });

  it.each([[undefined], [null], [''], [' '], [{}]])('reads nothing for the customer %j', (id) => {
    const { unread, asked } = setup();
    unread.read(id);
    expect(asked).toEqual([]);
  });
});

describe('UnreadService keeping up', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
  afterEach(() => vi.useRealTimers());

  it('asks every few seconds while a screen follows the counts and the app is in view, and not otherwise', () => {
    const { unread, asked } = setup();
    const stop = unread.follow();
    expect(asked).toHaveLength(1);
    // One request at once plus two ticks makes 3: an unanswered count doesn't hold back the next
    // one.
    vi.advanceTimersByTime(UNREAD_POLL_MS * 2);
    expect(asked).toHaveLength(3);
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    vi.advanceTimersByTime(UNREAD_POLL_MS * 3);
    expect(asked).toHaveLength(3);
    hidden.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(asked).toHaveLength(4);
    stop();
    // A second stop must not lower the follower count again: from -1 the next screen to follow
    // would only reach 0 and start no polling.
    stop();
    vi.advanceTimersByTime(UNREAD_POLL_MS * 3);
    expect(asked).toHaveLength(4);
  });

  it('a chat being read takes its count off at once, and counts asked meanwhile wait for the read', () => {
    const { unread, asked, answers, total } = setup();
    unread.refresh();
    answers[0].next(total('5'));
    unread.read('7', 3);
    expect(unread.total()).toBe(2);
    unread.refresh();
    expect(asked.map(([what]) => what)).toEqual(['count', 'read']);
    // Answering the read brings the open reads to 0, which runs the held refresh and sends the
    // second count.
    answers[1].next(total('2'));
    expect(asked.map(([what]) => what)).toEqual(['count', 'read', 'count']);
  });
});
