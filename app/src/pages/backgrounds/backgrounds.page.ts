/*
 * Offers background pictures in two groups, the user's own and the packaged ones, and closes the
 * modal with the chosen one. The constructor requests both groups in one call and fills the two
 * signals from the answer. `setImage` hands the picture and its kind to whoever opened the modal,
 * while `dismiss` closes it without a result. The banner is shown on entering and removed on
 * leaving.
 */
import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BannerService } from '../../app/banner.service';
import type { BackgroundKind, OwnBackground, PackageBackground } from '../../../../contract';
import { NavigationService } from '../../app/navigation.service';
import { BackgroundChoice } from '../../app/screens';
import { isSuccessLoose } from '../../providers/service-answer';
import { ServiceProvider } from '../../providers/service.provider';
import { ZinSlides } from '../../shared/zin-slides';

/** The entries of a list; anything that is not a record would break its slide. */
function records<T>(list: unknown): T[] {
  // The truthiness test is needed because `typeof null` is also 'object'. `[null, 'a', {…}]` keeps
  // only the last element, and a value that is no array gives an empty list.
  return Array.isArray(list) ? (list.filter((e) => !!e && typeof e === 'object') as T[]) : [];
}

@Component({
  selector: 'page-backgrounds',
  templateUrl: './backgrounds.page.html',
  styleUrls: ['./backgrounds.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonItem,
    IonLabel,
    ZinSlides,
  ],
})
export class BackgroundsPage {
  private readonly serviceProvider = inject(ServiceProvider);
  private readonly navigation = inject(NavigationService);
  private readonly banner = inject(BannerService);

  /**
   * Both groups start empty and stay so when the request is refused or fails.
   */
  readonly userImage = signal<OwnBackground[]>([]);
  readonly packageImage = signal<PackageBackground[]>([]);

  constructor() {
    this.serviceProvider.getImageList().subscribe({
      next: (res) => {
        // `data` is read only after this check, since a refused answer may carry none or an empty
        // array.
        if (!isSuccessLoose(res)) return;
        const raw: unknown = res.data;
        // The two lists come as one object, on its own or as the list's only element.
        const lists = (Array.isArray(raw) ? raw[0] : raw) as { customer_background_images?: unknown; package_images?: unknown } | undefined;
        // With an empty array as `data`, `lists` is undefined; the optional access then turns both
        // groups into empty lists instead of throwing.
        this.userImage.set(records<OwnBackground>(lists?.customer_background_images));
        this.packageImage.set(records<PackageBackground>(lists?.package_images));
      },
      // Without an error handler RxJS would report the failure as an unhandled error.
      error: () => undefined,
    });
  }

  ionViewWillEnter(): void {
    void this.banner.show();
  }

  ionViewWillLeave(): void {
    void this.banner.remove();
  }

  dismiss(): void {
    // Passing no argument is what tells a plain close from a choice, which carries `details`.
    void this.navigation.dismissModal();
  }

  setImage(image: OwnBackground, type: 'user'): void;
  setImage(image: PackageBackground, type: 'package'): void;
  /**
   * Callers see only the two signatures above; this wider one is hidden from them, so a new kind
   * needs its own overload.
   */
  setImage(image: OwnBackground | PackageBackground, type: BackgroundKind): void {
    // The overloads keep each picture with its own kind.
    void this.navigation.dismissModal<'BackgroundsPage'>({ details: { image, type } as BackgroundChoice });
  }
}
