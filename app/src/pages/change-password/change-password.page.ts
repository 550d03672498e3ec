/*
 * Collects the current password, the new one and its confirmation, and sends them in one request.
 * `submit` first makes validation messages visible, then stops on an invalid form or a request
 * still under way. Success shows the service's message and goes back; a refusal shows the message
 * and leaves the form as it was.
 */
import { Component, inject, signal, viewChild } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavigationService } from '../../app/navigation.service';
import { CustomValidators } from '../../app/validators/custom-validators';
import { EqualValidator } from '../../app/validators/equal-validator.directive';
import { CoreService } from '../../providers/core.service';
import { ServiceProvider } from '../../providers/service.provider';
import type { ServiceResult } from '../../../../contract';
import { isSuccessLoose } from '../../providers/service-answer';

/** Sets a new password for the signed-in user, who gives the current one first. */
@Component({
  selector: 'page-change-password',
  templateUrl: './change-password.page.html',
  styleUrls: ['./change-password.page.scss'],
  imports: [
    ReactiveFormsModule,
    EqualValidator,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonInput,
    IonButton,
  ],
})
export class ChangePasswordPage {
  private readonly serviceProvider = inject(ServiceProvider);
  private readonly coreService = inject(CoreService);
  private readonly navigation = inject(NavigationService);

  /**
   * Undefined until the view has rendered the input with this template reference, hence the
   * optional call when focusing.
   */
  private readonly passwordInput = viewChild<IonInput>('passwordEntry');

  /**
   * The control names double as the keys of the request body, because the form's raw value is sent
   * as it is.
   */
  readonly changePasswordForm = new FormGroup({
    // Asked for so that a stolen session alone cannot take the account.
    customer_old_password: new FormControl('', { nonNullable: true, validators: [CustomValidators.required] }),
    customer_password: new FormControl('', { nonNullable: true, validators: [CustomValidators.required] }),
    customer_confirm_password: new FormControl('', { nonNullable: true, validators: [CustomValidators.required] }),
  });

  /**
   * Turned on by the first submit and not turned off again in this class.
   */
  readonly isSubmitted = signal(false);
  private sending = false;

  ionViewDidEnter(): void {
    setTimeout(() => void this.passwordInput()?.setFocus(), 50);
  }

  submit(): void {
    // Must come before the validity check; otherwise an invalid form would return without showing
    // why.
    this.isSubmitted.set(true);
    // The `sending` test makes a second submit do nothing until the first has been answered.
    if (this.changePasswordForm.invalid || this.sending) return;
    this.sending = true;
    this.serviceProvider.changePassword(this.changePasswordForm.getRawValue()).subscribe({
      next: (res: ServiceResult) => {
        // Cleared before the result is examined, so the user can submit again after a refusal.
        this.sending = false;
        if (isSuccessLoose(res)) {
          // A missing message becomes an empty string rather than the text "undefined".
          this.coreService.displayToast(String(res.settings?.message ?? ''), 'success');
          void this.navigation.pop();
        } else {
          this.coreService.displayToast(String(res?.settings?.message ?? ''), 'error');
        }
      },
      // The interceptor has already told the user.
      error: () => (this.sending = false),
    });
  }
}
