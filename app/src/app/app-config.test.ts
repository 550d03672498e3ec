/*
 * Checks how buildSettings lays a deployment's values over the defaults. Each case passes a
 * literal and reads the record that comes back, so no case leans on another. Between them they
 * cover the three states of `emulators`: key left out, object given, and null.
 */
import { LOCAL_DEFAULTS, buildSettings } from './app-config';

describe('buildSettings', () => {
  it('points at the local stack when nothing is set', () => {
    const s = buildSettings(undefined);
    expect(s.apiEndpoint).toBe('http://127.0.0.1:8200/WS');
    expect(s.FIREBASECONFIG.projectId).toBe('demo-zinnote');
    expect(s.emulators).toEqual({ auth: 'http://127.0.0.1:9099', firestore: { host: '127.0.0.1', port: 8280 } });
    // The chat sign-in comes from the web service: no chat secret is built into the app.
    expect(JSON.stringify(s)).not.toMatch(/password|prefix/i);
    expect(s.EMAIL.SUBJECT).toBe('Zinnote Feedback/Comment/Bug');
    expect(s.SHARE.TITLE).toBe('Checkout Zinnote app');
  });

  it('lays runtime settings over the defaults, key by key', () => {
    const s = buildSettings({
      apiEndpoint: 'http://127.0.0.1:4321/WS/',
      apiKey: 'k2',
      firebase: { projectId: 'demo-other', apiKey: 7 as unknown as string },
      emulators: { auth: 'http://127.0.0.1:1', firestore: { host: '127.0.0.1', port: 2 } },
    });
    // The input ended in "/WS/": slashes at the end are stripped, so a path can be appended with
    // one slash of its own.
    expect(s.apiEndpoint).toBe('http://127.0.0.1:4321/WS');
    expect(s.apiKey).toBe('k2');
    expect(s.FIREBASECONFIG.projectId).toBe('demo-other');
    // The number 7 is dropped because a value must have the same typeof as its default to replace
    // it.
    expect(s.FIREBASECONFIG.apiKey).toBe(LOCAL_DEFAULTS.FIREBASECONFIG.apiKey);
    expect(s.emulators).toEqual({ auth: 'http://127.0.0.1:1', firestore: { host: '127.0.0.1', port: 2 } });
  });

  it('lets a deployment set addresses but not the fixed texts', () => {
    const s = buildSettings({
      EMAIL: { TO: 'help@zinnote.test', SUBJECT: 'Other' },
      SHARE: { TITLE: 'Other', IOS_APP_LINK: 'https://apps.test/ios' },
    });
    expect(s.EMAIL).toEqual({ TO: 'help@zinnote.test', SUBJECT: 'Zinnote Feedback/Comment/Bug' });
    expect(s.SHARE.TITLE).toBe('Checkout Zinnote app');
    expect(s.SHARE.IOS_APP_LINK).toBe('https://apps.test/ios');
  });

  it('keeps the Auth emulator when the stack runs without Firestore', () => {
    // The emulators group is replaced whole, not merged: a missing firestore becomes null instead
    // of falling back to port 8280.
    expect(buildSettings({ emulators: { auth: 'http://127.0.0.1:1' } }).emulators).toEqual({
      auth: 'http://127.0.0.1:1',
      firestore: null,
    });
  });

  it('talks to the real project when emulators is null', () => {
    // Presence of the key decides: null switches the emulators off, while leaving the key out
    // keeps the local ones.
    expect(buildSettings({ emulators: null }).emulators).toBeNull();
  });
});
