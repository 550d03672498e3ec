/*
 * Shows a quote image handed in by the opener and lets the user confirm it or close the preview.
 * Confirming sends the image's id to the server; success dismisses the modal with `details: true`,
 * while a refusal shows the server's message and keeps it open for another try.
 */
import { Component, OnInit, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { QuoteImage } from '../../../../contract';
import { NavigationService } from '../../app/navigation.service';
import { CoreService } from '../../providers/core.service';
import { isSuccessLoose } from '../../providers/service-answer';
import { ServiceProvider } from '../../providers/service.provider';

@Component({
  selector: 'page-zinnote-image',
  templateUrl: './zinnote-image.page.html',
  styleUrls: ['./zinnote-image.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonCard, IonGrid, IonRow, IonCol],
})
export class ZinnoteImagePage implements OnInit {
  private readonly serviceProvider = inject(ServiceProvider);
  private readonly coreService = inject(CoreService);
  private readonly navigation = inject(NavigationService);

  readonly imageData = input<QuoteImage | undefined>(undefined);
  /**
   * The page's own copy of the input, from which `send` takes the id. It is filled in the
   * lifecycle hooks because an input has no bound value yet while the fields are being
   * initialised.
   */
  readonly loveImage = signal<QuoteImage | undefined>(undefined);

  ngOnInit(): void {
    this.loveImage.set(this.imageData());
  }

  /**
   * Copies again on entering, so an input changed since `ngOnInit` is picked up.
   */
  ionViewWillEnter(): void {
    this.loveImage.set(this.imageData());
  }

  dismis(): void {
    void this.navigation.dismissModal();
  }

  send(): void {
    this.serviceProvider.acceptPreviewImage({ quote_image_id: this.loveImage()?.quote_images_id ?? '' }).subscribe({
      next: (res) => {
        if (isSuccessLoose(res)) void this.navigation.dismissModal<'ZinnoteImagePage'>({ details: true });
        else void this.coreService.displayToast(String(res?.settings?.message ?? ''), 'error');
      },
      // A failed request leaves the modal open, and `send` can be called again.
      error: () => undefined,
    });
  }
}
