import { Component, OnInit, inject, input, signal } from '@angular/core';
import { IonButton, IonButtons, IonCard, IonCol, IonContent, IonGrid, IonHeader, IonRow, IonTitle, IonToolbar } from '@ionic/angular';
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
  readonly loveImage = signal<QuoteImage | undefined>(undefined);

  ngOnInit(): void {
    this.loveImage.set(this.imageData());
  }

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
      error: () => undefined,
    });
  }
}
