/*
 * Asks the web service for an information page, then either opens the first returned row in a
 * modal or shows the answer's message as an error toast. `open` returns nothing and keeps no
 * state, so a caller cannot tell how the request ended.
 */
import { Injectable, inject } from '@angular/core';
import type { PageCode } from '../../../contract';
import { NavigationService } from '../app/navigation.service';
import { CoreService } from '../providers/core.service';
import { isSuccessLoose } from '../providers/service-answer';
import { ServiceProvider } from '../providers/service.provider';

/** Fetches an information page and shows it over the current screen. */
@Injectable({ providedIn: 'root' })
export class InfoPages {
  private readonly serviceProvider = inject(ServiceProvider);
  private readonly coreService = inject(CoreService);
  private readonly navigation = inject(NavigationService);

  open(pageCode: PageCode): void {
    this.serviceProvider.getStaticPages({ page_code: pageCode }).subscribe({
      next: (res) => {
        if (isSuccessLoose(res)) {
          // An accepted answer with no rows, or with `data` that is no array, still opens the
          // modal, with `{}` as its details.
          const details = Array.isArray(res.data) ? res.data[0] : undefined;
          void this.navigation.openModal('SettingInfoPoupPage', { details: details ?? {} });
        } else {
          this.coreService.displayToast(String(res?.settings?.message ?? ''), 'error');
        }
      },
      // The interceptor has already told the user.
      error: () => undefined,
    });
  }
}
