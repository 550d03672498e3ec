/*
 * Checks that StorageService behaves like a queue in front of a slower key-value store. Tests
 * issue writes and removals without awaiting them, then await reads, whose results show which
 * earlier operations had taken effect.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../platform/key-value-store';
import { MemoryStore } from '../testing/core-fakes';
import { StorageService } from './storage.service';

describe('StorageService', () => {
  // The optional delay chooses a duration per operation and key, which lets a test make one write
  // slower than those after it.
  function setup(delay?: (op: string, key?: string) => number) {
    const medium = new MemoryStore(delay);
    TestBed.configureTestingModule({ providers: [{ provide: KeyValueStore, useValue: medium }] });
    return { medium, store: TestBed.inject(StorageService) };
  }

  it('applies operations in the order issued, even when an earlier write is slower', async () => {
    // The token write takes longest; the next screen's read must still see it.
    const { store } = setup((op, key) => (op === 'set' && key === 'token' ? 30 : 0));
    store.set('token', 'tok-1');
    store.set('user', { id: '7', userName: 'ann' });
    // Issued before the results are awaited, so its place in the sequence counts: it must wait for
    // the slow token write. The first user read comes after the removal and before the second
    // write, hence null, and the last read sees id 8.
    const token = store.get('token');
    store.remove('user');
    const user = store.get('user');
    store.set('user', { id: '8' });
    expect(await token).toBe('tok-1');
    expect(await user).toBeNull();
    expect(await store.get('user')).toEqual({ id: '8' });
  });

  it('reads back texts and records exactly as written, nothing for a missing key', async () => {
    const { store } = setup();
    store.set('feelingDate', '2024-00-05');
    store.set('user', { id: '7', about: '' });
    expect(await store.get('feelingDate')).toBe('2024-00-05');
    expect(await store.get('user')).toEqual({ id: '7', about: '' });
    expect(await store.get('nothing')).toBeNull();
    // Sorted because the order of the keys isn't part of what is checked.
    expect((await store.keys()).sort()).toEqual(['feelingDate', 'user']);
  });

  it('keeps going after a failed write', async () => {
    const { medium, store } = setup();
    // Bound to the store, as the replacement below calls it as a plain function and would
    // otherwise lose its this.
    const realSet = medium.set.bind(medium);
    medium.set = async (k, v) => (k === 'bad' ? Promise.reject(new Error('disk full')) : realSet(k, v));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    store.set('bad', 1);
    store.set('good', 2);
    // The rejected write must not block the queue: this read resolves only if the write of 2 still
    // ran after it.
    expect(await store.get('good')).toBe(2);
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });
});
