import { Injectable, inject } from '@angular/core';
import { NavigationService } from '../../app/navigation.service';
import { AppEvents } from '../../providers/events.service';

/**
 * The app's one answer to a rejected token: a fresh login screen as the only
 * screen, showing the web service's message. Installed by the first home
 * screen of a run and kept for the rest of it.
 */
@Injectable({ providedIn: 'root' })
export class ForbiddenHandler {
  private readonly events = inject(AppEvents);
  private readonly navigation = inject(NavigationService);
  private installed = false;
  /** Set while the switch to the login screen runs. */
  private switching = false;

  install(): void {
    if (this.installed) return;
    this.installed = true;
    this.events.subscribe('http:forbidden', (message: unknown) => {
      // Requests under way when the token was refused fail together: one login screen, one toast.
      if (this.switching) return;
      this.switching = true;
      this.navigation
        .dismissAllModals()
        // The service's sentence, as the interceptor found it in the failure.
        .then(() => this.navigation.setRoot('LoginPage', { errorMessage: message as string | undefined }))
        .catch((err) => console.error('Error opening the login screen', err))
        .finally(() => (this.switching = false));
    });
  }
}
