import { Injectable, Type } from '@angular/core';
import { IonNav, ModalController } from '@ionic/angular';
import { SCREENS, ScreenName, isRegistered } from './screens';

export type NavParams = Record<string, unknown>;

/**
 * The one navigation stack of the app. Screens are named, loaded on first use
 * and handed their navigation parameters as inputs.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private nav: IonNav | null = null;
  private readonly loaded = new Map<ScreenName, Type<unknown>>();

  constructor(private readonly modalCtrl: ModalController) {}

  attach(nav: IonNav): void {
    this.nav = nav;
  }

  async component(name: ScreenName): Promise<Type<unknown> | null> {
    if (!isRegistered(name)) return null;
    const cached = this.loaded.get(name);
    if (cached) return cached;
    const comp = await SCREENS[name]!.load();
    this.loaded.set(name, comp);
    return comp;
  }

  async setRoot(name: ScreenName, params?: NavParams): Promise<boolean> {
    const comp = await this.component(name);
    if (!comp || !this.nav) return false;
    await this.nav.setRoot(comp, params);
    return true;
  }

  async push(name: ScreenName, params?: NavParams): Promise<boolean> {
    const comp = await this.component(name);
    if (!comp || !this.nav) return false;
    await this.nav.push(comp, params);
    return true;
  }

  async pop(): Promise<void> {
    if (!this.nav || !(await this.nav.canGoBack())) return;
    await this.nav.pop();
  }

  async canGoBack(): Promise<boolean> {
    return !!this.nav && (await this.nav.canGoBack());
  }

  /** Name of the screen on top of the stack, or null before the first root. Read from the stack itself, so back buttons are counted too. */
  async top(): Promise<ScreenName | null> {
    const view = this.nav ? await this.nav.getActive() : undefined;
    if (!view) return null;
    for (const [name, comp] of this.loaded) if (comp === view.component) return name;
    return null;
  }

  async depth(): Promise<number> {
    return this.nav ? this.nav.getLength() : 0;
  }

  /** Opens a screen as a modal over the stack; resolves with what it hands back on closing. */
  async openModal<T = unknown>(name: ScreenName, params?: NavParams): Promise<T | undefined> {
    const comp = await this.component(name);
    if (!comp) return undefined;
    const modal = await this.modalCtrl.create({ component: comp, componentProps: params });
    await modal.present();
    const { data } = await modal.onDidDismiss<T>();
    return data;
  }

  /** Closes the modal on top, handing `data` back to whoever opened it. */
  dismissModal(data?: unknown): Promise<boolean> {
    return this.modalCtrl.dismiss(data);
  }

  /** Closes every open modal, topmost first; a new root must not sit under a modal of the old flow. */
  async dismissAllModals(): Promise<void> {
    while (await this.modalCtrl.getTop()) {
      if (!(await this.modalCtrl.dismiss())) break;
    }
  }
}
