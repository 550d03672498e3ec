/*
 * Renders the feeling page against stubbed services and checks it from the outside, by reading its
 * rows and clicking its buttons. Each test supplies the answer to the list request and, where a
 * tap matters, the answer to the mood request; sent bodies, toasts, stored values and navigation
 * are recorded in arrays. The answers emit synchronously, so results can be checked right after
 * rendering or a click.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, of, throwError } from 'rxjs';
import { NavigationService } from '../../app/navigation.service';
import { CoreService } from '../../providers/core.service';
import { ServiceProvider } from '../../providers/service.provider';
import { StorageService } from '../../providers/storage.service';
import { FeelingPage } from './feeling.page';

/**
 * Seven codes, two more than the grid shows, so the longest case proves that the surplus is
 * dropped.
 */
const CODES = ['smile', 'slite_smile', 'speechless', 'slight_frowning', 'frowning', 'extra_one', 'extra_two'];
/**
 * Ids start at 11, so an id cannot be confused with a position: index 0 gets "11" and index 4 gets
 * "15".
 */
const entries = (n: number) => CODES.slice(0, n).map((code, i) => ({ feeling_id: String(i + 11), feeling_code: code }));
const answer = (success: unknown, data: unknown[] = [], message = 'Server says no') => ({ settings: { success, message }, data });

/**
 * Mood requests succeed unless a test passes its own reply. The list has no default, because what
 * it returns decides whether there is a grid.
 */
function setup(list: Observable<unknown>, setMood: (body: unknown) => Observable<unknown> = () => of(answer('1'))) {
  const sent: unknown[] = [];
  const toasts: [string, string][] = [];
  const stored: [string, unknown][] = [];
  const roots: unknown[][] = [];
  TestBed.configureTestingModule({
    imports: [FeelingPage],
    providers: [
      {
        provide: ServiceProvider,
        useValue: { getFeelingList: () => list, setFeeling: (b: unknown) => (sent.push(b), setMood(b)) },
      },
      {
        provide: CoreService,
        useValue: { displayToast: (m: string, k: string) => void toasts.push([m, k]), dayKey: () => '2024-00-05' },
      },
      { provide: StorageService, useValue: { set: (k: string, v: unknown) => void stored.push([k, v]) } },
      { provide: NavigationService, useValue: { setRoot: async (...a: unknown[]) => (roots.push(a), true) } },
    ],
  });
  const fixture = TestBed.createComponent(FeelingPage);
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  // Reads the grid as rows of columns. The offset may be a property of the element or a plain
  // attribute, so both are tried.
  const rows = () =>
    Array.from(el.querySelectorAll('ion-row')).map((row) =>
      Array.from(row.querySelectorAll('ion-col')).map((col) => ({
        offset: (col as unknown as { offset?: string }).offset ?? col.getAttribute('offset'),
        icon: col.querySelector('i')?.className,
      })),
    );
  return { fixture, el, rows, sent, toasts, stored, roots };
}

describe('FeelingPage', () => {
  it.each([
    [3, [['izn-smile', 'izn-slite-smile', 'izn-speechless']]],
    [4, [['izn-smile', 'izn-slite-smile', 'izn-speechless'], ['izn-slight-frowning']]],
    [
      5,
      [
        ['izn-smile', 'izn-slite-smile', 'izn-speechless'],
        ['izn-slight-frowning', 'izn-frowning'],
      ],
    ],
    [
      7,
      [
        ['izn-smile', 'izn-slite-smile', 'izn-speechless'],
        ['izn-slight-frowning', 'izn-frowning'],
      ],
    ],
  ])('lays out %i entries as three, then two centred', (n, icons) => {
    const { rows } = setup(of(answer('1', entries(n))));
    const grid = rows();
    // Comparing nested lists checks both the order of the icons and where the rows break; with
    // three entries there must be no second row at all.
    expect(grid.map((r) => r.map((c) => c.icon))).toEqual(icons);
    // The second row starts after an empty sixth, so entry 4 keeps its place left of centre.
    if (grid[1]) expect(grid[1].map((c) => c.offset ?? null)).toEqual(grid[1].length === 1 ? ['2'] : ['2', null]);
    // The first row fills the width with three columns, so an offset there would push one out of
    // line.
    expect(grid[0].every((c) => !c.offset)).toBe(true);
  });

  it("sends the tapped entry's own id", () => {
    // The mood reply is a refusal so that the page stays open and a second button can be tapped in
    // the same test.
    const { el, sent } = setup(of(answer('1', entries(7))), () => of(answer('0')));
    const buttons = el.querySelectorAll<HTMLButtonElement>('button.face');
    expect(buttons.length).toBe(5);
    buttons[4].click();
    buttons[1].click();
    // The fifth button sends 11 + 4 = "15" and the second 11 + 1 = "12", which shows that the id
    // comes from the entry and not from its place in a row.
    expect(sent).toEqual([{ feeling_id: '15' }, { feeling_id: '12' }]);
  });

  it('keeps a second underscore in the icon class', () => {
    const { el } = setup(of(answer('1', [{ feeling_id: 1, feeling_code: 'not_so_bad' }])));
    // Only the first underscore turns into a hyphen, so "not_so_bad" becomes "not-so_bad". Style
    // names depend on this exact form.
    expect(el.querySelector('button.face i')?.className).toBe('izn-not-so_bad');
  });

  // Success is strict on this page: the number 1 counts as a refusal and its message is shown,
  // whereas sign-up accepts it. An empty list and a failed request show no toast from the page.
  it.each([
    ['a refusal', of(answer('0', [], 'No moods today')), [['No moods today', 'error']]],
    ['the number 1', of(answer(1, entries(5), 'Loose')), [['Loose', 'error']]],
    ['an empty list', of(answer('1', [])), []],
    ['a failed request', throwError(() => new Error('down')), []],
  ])('shows no grid after %s', (_what, list, toasts) => {
    const t = setup(list);
    expect(t.el.querySelector('ion-grid')).toBeNull();
    expect(t.toasts).toEqual(toasts);
    // The question stays on screen even when there is nothing to choose from.
    expect(t.el.querySelector('h1')?.textContent).toContain('How are you feeling today?');
  });

  it('stores the day and makes home the only screen once "/set_mood" answers "1"', () => {
    const { el, stored, roots } = setup(of(answer('1', entries(5))));
    el.querySelector<HTMLButtonElement>('button.face')!.click();
    // The stored value is the day key given by the core service, not a date the page formats
    // itself.
    expect(stored).toEqual([['feelingDate', '2024-00-05']]);
    expect(roots).toEqual([['HomePage']]);
  });

  // Three ways a choice can fail. The first two show the server's message; a request that errors
  // adds no toast here.
  it.each([
    ['refused', of(answer('0', [], 'Try again later')), [['Try again later', 'error']]],
    ['answered with the number 1', of(answer(1, [], 'Loose')), [['Loose', 'error']]],
    ['failed', throwError(() => new Error('down')), []],
  ])('stays and stores nothing when "/set_mood" is %s', (_what, reply, toasts) => {
    const t = setup(of(answer('1', entries(5))), () => reply);
    t.el.querySelector<HTMLButtonElement>('button.face')!.click();
    expect(t.stored).toEqual([]);
    expect(t.roots).toEqual([]);
    expect(t.toasts).toEqual(toasts);
    // The user may choose again.
    t.el.querySelectorAll<HTMLButtonElement>('button.face')[2].click();
    // One request from the failed tap and one from the retry: a failure must not leave the buttons
    // blocked.
    expect(t.sent.length).toBe(2);
  });
});
