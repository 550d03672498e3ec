import { AfterViewInit, Component, ViewChild } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular';
import { NavigationService } from './navigation.service';

/** The root component: one navigation stack, whose root start-up chooses. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav #nav></ion-nav></ion-app>`,
})
export class AppRoot implements AfterViewInit {
  @ViewChild('nav', { static: true }) nav!: IonNav;

  constructor(private readonly navigation: NavigationService) {}

  ngAfterViewInit(): void {
    this.navigation.attach(this.nav);
  }
}
