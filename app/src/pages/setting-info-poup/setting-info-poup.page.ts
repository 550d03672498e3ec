import { Component, computed, inject, input } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavigationService } from '../../app/navigation.service';
import { sanitizeHtml } from './sanitize-html';

/** One information page as "/static_pages" returns it. */
export interface PageRecord {
  page_title?: unknown;
  page_content?: unknown;
}

/** Shows an information page (about, terms, privacy) as a modal over the current screen. */
@Component({
  selector: 'page-setting-info-poup',
  templateUrl: './setting-info-poup.page.html',
  styleUrls: ['./setting-info-poup.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent],
})
export class SettingInfoPoupPage {
  private readonly navigation = inject(NavigationService);
  private readonly sanitizer = inject(DomSanitizer);

  readonly details = input<PageRecord | null | undefined>(undefined);

  readonly title = computed(() => {
    const title = this.details()?.page_title;
    return typeof title === 'string' || typeof title === 'number' ? String(title) : '';
  });

  // Angular's own sanitiser would strip the page's formatting; only DOMPurify's output is trusted.
  readonly content = computed<SafeHtml>(() => this.sanitizer.bypassSecurityTrustHtml(sanitizeHtml(this.details()?.page_content)));

  close(): void {
    void this.navigation.dismissModal();
  }
}
