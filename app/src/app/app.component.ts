import { AfterViewInit, Component, ViewChild, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { firstValueFrom } from 'rxjs';
import { AppPlatform } from '../platform/app-platform';
import { SplashScreen } from '../platform/splash-screen';
import { CloudServices } from '../providers/cloud.service';
import { ForbiddenHandler } from '../pages/home/forbidden-handler';
import { CoreService } from '../providers/core.service';
import { isRejectedToken } from '../providers/request.interceptor';
import { FirebaseService } from '../providers/firebase.service';
import { StorageService } from '../providers/storage.service';
import { NavHost } from './ionic';
import { NavigationService } from './navigation.service';
import { ParamlessScreen } from './screens';

/** The root component: one navigation stack, whose root start-up chooses. */
@Component({
  selector: 'app-root',
  imports: [IonApp, NavHost],
  template: `<ion-app><ion-nav #nav></ion-nav></ion-app>`,
})
export class AppRoot implements AfterViewInit {
  @ViewChild(NavHost, { static: true }) nav!: NavHost;

  private readonly navigation = inject(NavigationService);
  private readonly platform = inject(AppPlatform);
  private readonly splash = inject(SplashScreen);
  private readonly cloud = inject(CloudServices);
  private readonly storage = inject(StorageService);
  private readonly core = inject(CoreService);
  private readonly forbidden = inject(ForbiddenHandler);
  private readonly firebase = inject(FirebaseService);

  /** The root screen start-up chose; null until then. */
  rootPage: ParamlessScreen | null = null;

  constructor() {
    this.platform
      .ready()
      .then(() => (this.platform.isNative() ? this.splash.hide() : undefined))
      .catch((err) => console.error('Error hiding the splash screen', err));
  }

  ngAfterViewInit(): void {
    this.navigation.attach(this.nav.el);
    void this.start();
  }

  async start(): Promise<void> {
    try {
      const first = await this.firstScreen();
      // A rejected token: the handler of "http:forbidden" opens the login screen.
      if (!first) return;
      this.rootPage = first;
      await this.navigation.setRoot(this.rootPage);
    } catch (err) {
      console.error('Error opening the first screen', err);
    } finally {
      // A first launch loads them once the login screen is up, so their files do not hold up its own.
      this.cloud.init();
    }
  }

  async firstScreen(): Promise<ParamlessScreen | null> {
    const user = await this.storage.get<{ id?: unknown }>('user');
    if (!user) return 'LoginPage';
    // Signed in: the chat service is wanted at once (its sign-in resumes below), and most such
    // starts end on the menu; both load while the session is checked. A failure is left to their use.
    this.cloud.init();
    this.navigation.component('HomePage').catch(() => undefined);
    // The start-up request may find the token rejected: that takes the one path of every
    // rejected token (login screen, one toast), so its handler is there before the request.
    this.forbidden.install();
    const next = await this.feelingScreen();
    // A session the service has ended gets no chat sign-in either.
    if (next) void this.firebase.resume(user.id);
    return next;
  }

  private async feelingScreen(): Promise<ParamlessScreen | null> {
    try {
      const next = await firstValueFrom(this.core.checkTodayFeeling());
      return next === 'HomePage' ? 'HomePage' : 'FeelingPage';
    } catch (err) {
      if (isRejectedToken(err)) return null;
      // No answer from the web service (it has shown its toast): a signed-in
      // user still gets the menu; the question comes back at the next start.
      return 'HomePage';
    }
  }
}
