import { DOCUMENT } from '@angular/common';
import {
  Directive,
  ElementRef,
  EnvironmentInjector,
  EnvironmentProviders,
  Injector,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { ConfigToken } from '@ionic/angular/config';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { defineCustomElement as defineIonNav } from '@ionic/core/components/ion-nav.js';
// The file itself, not '@ionic/angular/common' (the package exports the class only from there): the
// bundler puts every file of a barrel the start-up code imports into the start-up chunks, as soon as
// any screen uses it, so that barrel brought in the back button, Ionic's router outlet and with it
// Angular's router. The barrel takes it from this file, so the bundle holds one class: the screens'
// overlay controllers inject it (a modal would not open otherwise).
import { AngularDelegate } from '../../node_modules/@ionic/angular/dist/common/providers/angular-delegate.js';

export { AngularDelegate };

/** Ionic's settings and the Angular side's own (`useSetInputAPI`), as Ionic's provider takes them. */
export type IonicSettings = IonicConfig & { useSetInputAPI?: boolean };

/**
 * What `provideIonicAngular` sets up, less its modal and popover controllers and the router-outlet
 * input binder: those made the start-up bundle carry ion-modal, ion-popover and Angular's router,
 * which the app has no use for before a screen opens a modal (see `Overlays`).
 */
export function provideIonic(config: IonicSettings): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    AngularDelegate,
    provideAppInitializer(() => {
      // The custom-elements build has no hydration: Ionic would otherwise hide every element.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}

// Defined before Angular makes the element, as Ionic's own wrappers do.
defineIonNav();

/**
 * The app's one navigation stack: Ionic's ion-nav with Angular making its pages, which is all that
 * @ionic/angular's IonNav does here; that one comes with the barrel above. Its methods are the element's.
 */
@Directive({ selector: 'ion-nav' })
export class NavHost {
  readonly el: HTMLIonNavElement = inject<ElementRef<HTMLIonNavElement>>(ElementRef).nativeElement;

  constructor() {
    this.el.delegate = inject(AngularDelegate).create(inject(EnvironmentInjector), inject(Injector));
  }
}
