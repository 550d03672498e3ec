import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../app/app-config';
import { TEST_SETTINGS } from '../testing/core-fakes';
import { CloudServices } from './cloud.service';
import { FirebaseService } from './firebase.service';

describe('FirebaseService', () => {
  function setup(accounts: Map<string, string>) {
    const calls: string[] = [];
    const fail = (code: string) => Promise.reject(Object.assign(new Error(code), { code }));
    const sdk = {
      signInWithEmailAndPassword: (_a: unknown, email: string, pw: string) => {
        calls.push('signIn ' + email);
        if (!accounts.has(email)) return fail('auth/invalid-credential');
        return accounts.get(email) === pw ? Promise.resolve({ user: email }) : fail('auth/invalid-credential');
      },
      createUserWithEmailAndPassword: (_a: unknown, email: string, pw: string) => {
        calls.push('create ' + email);
        if (accounts.has(email)) return fail('auth/email-already-in-use');
        accounts.set(email, pw);
        return Promise.resolve({ user: email });
      },
      signOut: async () => void calls.push('signOut'),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: AppConfig, useValue: TEST_SETTINGS },
        {
          provide: CloudServices,
          useValue: { auth: async () => ({ auth: {}, sdk }), firestore: async () => (calls.push('firestore'), { db: {}, sdk: {} }) },
        },
      ],
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    return { calls, firebase: TestBed.inject(FirebaseService) };
  }

  afterEach(() => vi.restoreAllMocks());

  it('builds the chat password from the 8-character prefix and the customer id', () => {
    const { firebase } = setup(new Map());
    expect(firebase.chatPassword(42)).toBe('PREFIX0142');
    expect(firebase.chatPassword('7')).toBe('PREFIX017');
  });

  it('signs in to an existing account', async () => {
    const { firebase, calls } = setup(new Map([['ann@example.com', 'PREFIX0142']]));
    expect(await firebase.signIn('ann@example.com', 'PREFIX0142')).toEqual({ user: 'ann@example.com' });
    expect(calls).toEqual(['signIn ann@example.com']);
  });

  it('makes the chat account when sign-in finds none, and fails quietly on a wrong password', async () => {
    const accounts = new Map([['bob@example.com', 'other']]);
    const { firebase, calls } = setup(accounts);
    expect(await firebase.signIn('ann@example.com', 'PREFIX0142')).toEqual({ user: 'ann@example.com' });
    expect(accounts.get('ann@example.com')).toBe('PREFIX0142');
    expect(await firebase.signIn('bob@example.com', 'PREFIX015')).toBeNull();
    expect(accounts.get('bob@example.com')).toBe('other');
    expect(calls).toEqual(['signIn ann@example.com', 'create ann@example.com', 'signIn bob@example.com', 'create bob@example.com']);
  });

  it('hands out the chat store only once a sign-in under way has settled', async () => {
    let release!: () => void;
    const { firebase, calls } = setup(new Map([['ann@example.com', 'PREFIX0142']]));
    const cloud = TestBed.inject(CloudServices) as unknown as { auth: () => Promise<unknown> };
    const realAuth = cloud.auth;
    cloud.auth = () => new Promise<void>((r) => (release = r)).then(realAuth);
    const signIn = firebase.signIn('ann@example.com', 'PREFIX0142');
    const store = firebase.firestore();
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual([]);
    release();
    await Promise.all([signIn, store]);
    expect(calls).toEqual(['signIn ann@example.com', 'firestore']);
  });
});
