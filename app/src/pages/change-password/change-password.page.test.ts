/*
 * Tests the password form from typed values to the service call, the toast and the navigation.
 * `setup` replaces the three services with recorders, and each test drives the form directly and
 * then compares what was recorded or rendered.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, of } from 'rxjs';
import { NavigationService } from '../../app/navigation.service';
import { CoreService } from '../../providers/core.service';
import { ServiceProvider } from '../../providers/service.provider';
import { settle } from '../../testing/core-fakes';
import { ChangePasswordPage } from './change-password.page';

/**
 * The default answer is a success; a test that needs a refusal passes its own. It is delivered as
 * soon as the page subscribes.
 */
function setup(res: unknown = { settings: { success: '1', message: 'Your password has been changed.' }, data: [] }) {
  const sent: unknown[] = [];
  const toasts: [string, string][] = [];
  const nav: string[] = [];
  TestBed.configureTestingModule({
    imports: [ChangePasswordPage],
    providers: [
      { provide: ServiceProvider, useValue: { changePassword: (b: unknown) => (sent.push(b), of(res) as Observable<unknown>) } },
      { provide: CoreService, useValue: { displayToast: async (m: string, k: string) => void toasts.push([m, k]) } },
      { provide: NavigationService, useValue: { pop: async () => void nav.push('pop') } },
    ],
  });
  const fixture = TestBed.createComponent(ChangePasswordPage);
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  const page = fixture.componentInstance;
  // Renders first, so call it after the action under test. Each message comes back as a pair of
  // its `data-test` name and its text, in page order.
  const messages = () => {
    fixture.detectChanges();
    return Array.from(el.querySelectorAll('.field-error')).map((e) => [e.getAttribute('data-test'), e.textContent?.trim()]);
  };
  return { page, el, sent, toasts, nav, messages };
}

describe('ChangePasswordPage', () => {
  // The order of the placeholders is part of the check, as `querySelectorAll` returns elements in
  // document order.
  it('asks for the current password above the new one and its confirmation, each up to 64 characters', () => {
    const { el } = setup();
    const inputs = Array.from(el.querySelectorAll('ion-input'));
    expect(inputs.map((i) => i.getAttribute('placeholder'))).toEqual(['Current Password', 'Password', 'Confirm Password']);
    expect(inputs.map((i) => i.getAttribute('maxlength'))).toEqual(['64', '64', '64']);
  });

  it('submitting empty shows "This field is required" under each entry and sends nothing', () => {
    const { page, sent, messages } = setup();
    // The form is invalid from the start, yet no message may show before the first submit.
    expect(messages()).toEqual([]);
    // Three spaces must count as empty, just like the other two fields, which keep their initial
    // empty strings.
    page.changePasswordForm.controls.customer_old_password.setValue('   ');
    page.submit();
    const required = 'This field is required';
    expect(messages()).toEqual([
      ['cp-current-error', required],
      ['cp-password-error', required],
      ['cp-confirm-error', required],
    ]);
    expect(sent).toEqual([]);
  });

  it('sends the three fields, and on success says so and goes back', async () => {
    const { page, sent, toasts, nav } = setup();
    // `setValue` throws unless every control gets a value, so a field added to the form has to be
    // added here too.
    page.changePasswordForm.setValue({
      customer_old_password: 'old-pw1',
      customer_password: 'new-pw1',
      customer_confirm_password: 'new-pw1',
    });
    page.submit();
    await settle();
    // The body carries the form's control names unchanged, so renaming a control changes what is
    // sent.
    expect(sent).toEqual([{ customer_old_password: 'old-pw1', customer_password: 'new-pw1', customer_confirm_password: 'new-pw1' }]);
    expect(toasts).toEqual([['Your password has been changed.', 'success']]);
    expect(nav).toEqual(['pop']);
  });

  it('a refusal shows the message and keeps the entries', async () => {
    const { page, toasts, nav } = setup({ settings: { success: '0', message: 'The current password is not correct.' }, data: [] });
    // Kept in a constant so the form can be compared with exactly what was entered once the
    // refusal has arrived.
    const typed = { customer_old_password: 'wrong-1', customer_password: 'new-pw1', customer_confirm_password: 'new-pw1' };
    page.changePasswordForm.setValue(typed);
    page.submit();
    await settle();
    expect(toasts).toEqual([['The current password is not correct.', 'error']]);
    // No navigation may happen after a refusal: the user stays on the page to correct the entries.
    expect(nav).toEqual([]);
    expect(page.changePasswordForm.getRawValue()).toEqual(typed);
  });
});
