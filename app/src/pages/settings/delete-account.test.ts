/*
 * Follows AccountDeletion.run from the closing of the confirmation dialog to its true or false
 * result, with fakes for the dialog, the web service, the Facebook login and the toast. The
 * dialog, delete and toast fakes write to one shared calls list, so its order shows which step
 * came first. The testing module is reset after each test, because the service is a root singleton
 * and would otherwise keep the fakes of the test before.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { of, throwError } from 'rxjs';
import { FacebookLogin } from '../../platform/facebook-login';
import { CoreService } from '../../providers/core.service';
import { ServiceProvider } from '../../providers/service.provider';
import { AccountDeletion, DELETE_HEADER } from './delete-account';

/**
 * The dialog closes at once with the role and data in dismissed, so a test presses a button by
 * naming its role. With no options the service accepts and Facebook answers with the token
 * "fresh".
 */
function setup(dismissed: { role?: string; data?: unknown }, opts: { answer?: unknown; fails?: boolean; facebook?: unknown } = {}) {
  const calls: unknown[][] = [];
  const alerts = {
    create: async (o: { header: string }) => (
      calls.push(['alert', o.header]),
      { present: async () => undefined, onDidDismiss: async () => dismissed }
    ),
  };
  const serviceProvider = {
    deleteAccount: (body: unknown) => (
      calls.push(['delete', body]),
      opts.fails ? throwError(() => new Error('offline')) : of(opts.answer ?? { settings: { success: '1', message: 'Gone' }, data: [] })
    ),
  };
  const facebook = { login: async () => opts.facebook ?? { status: 'connected', authResponse: { userID: '7', accessToken: 'fresh' } } };
  TestBed.configureTestingModule({
    providers: [
      { provide: AlertController, useValue: alerts },
      { provide: ServiceProvider, useValue: serviceProvider },
      { provide: FacebookLogin, useValue: facebook },
      { provide: CoreService, useValue: { displayToast: (m: string, k: string) => void calls.push(['toast', m, k]) } },
    ],
  });
  return { deletion: TestBed.inject(AccountDeletion), calls };
}

describe('AccountDeletion', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('sends the password typed and tells the outcome', async () => {
    const { deletion, calls } = setup({ role: 'destructive', data: { values: { password: 'secret12' } } });
    expect(await deletion.run()).toBe(true);
    expect(calls).toEqual([
      ['alert', DELETE_HEADER],
      ['delete', { customer_password: 'secret12' }],
      ['toast', 'Gone', 'success'],
    ]);
  });

  it('confirms a Facebook account with a Facebook sign-in made now', async () => {
    const { deletion, calls } = setup({ role: 'facebook' });
    expect(await deletion.run()).toBe(true);
    // Facebook logins are not recorded, so entry 0 is the dialog and entry 1 the delete request.
    expect(calls[1]).toEqual(['delete', { social_access_token: 'fresh' }]);
  });

  it.each([
    ['cancelled', { role: 'cancel' }, {}, []],
    ['a Facebook sign-in given up', { role: 'facebook' }, { facebook: { status: 'unknown' } }, []],
    [
      'refused',
      { role: 'destructive', data: { values: { password: 'x' } } },
      { answer: { settings: { success: '0', message: 'No' } } },
      ['toast', 'No', 'error'],
    ],
    ['a failed request', { role: 'destructive', data: { values: { password: 'x' } } }, { fails: true }, []],
  ])('keeps the account when %s', async (_what, dismissed, opts, toast) => {
    const { deletion, calls } = setup(dismissed, opts);
    expect(await deletion.run()).toBe(false);
    // An empty last column means that no toast may appear; a filled one must be the only toast.
    expect(calls.filter((c) => c[0] === 'toast')).toEqual(toast.length ? [toast] : []);
  });
});
