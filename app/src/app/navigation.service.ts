import { Injectable, Type, inject } from '@angular/core';
import { Overlays } from './overlays';
import { ModalResults, ModalScreen, NavArgs, SCREENS, ScreenName, isRegistered } from './screens';

/** The parameters as the stack hands them to the screen's inputs. */
type NavParams = Record<string, unknown> | undefined;

const paramsOf = (args: readonly unknown[]) => args[0] as NavParams;

/** What a screen reader announces for each modal screen as it opens. */
const MODAL_NAMES: Record<ModalScreen, string> = {
  ZinnoteUserSearchPage: 'Search a friend',
  BackgroundsPage: 'Backgrounds',
  ZinnoteImagePage: 'Preview',
  FriendOptionPage: 'Friend options',
  SettingInfoPoupPage: 'Information',
};

/**
 * The one navigation stack of the app. Screens are named, loaded on first use
 * and handed their navigation parameters as inputs.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly overlays = inject(Overlays);
  private nav: HTMLIonNavElement | null = null;
  private readonly loaded = new Map<ScreenName, Type<unknown>>();

  attach(nav: HTMLIonNavElement): void {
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

  async setRoot<N extends ScreenName>(name: N, ...args: NavArgs<N>): Promise<boolean> {
    const comp = await this.component(name);
    if (!comp || !this.nav) return false;
    await this.nav.setRoot(comp, paramsOf(args));
    return true;
  }

  async push<N extends ScreenName>(name: N, ...args: NavArgs<N>): Promise<boolean> {
    const comp = await this.component(name);
    if (!comp || !this.nav) return false;
    await this.nav.push(comp, paramsOf(args));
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
  async openModal<N extends ModalScreen>(name: N, ...args: NavArgs<N>): Promise<ModalResults[N] | undefined> {
    const comp = await this.component(name);
    if (!comp) return undefined;
    const modals = await this.overlays.modals();
    const modal = await modals.create({
      component: comp,
      componentProps: paramsOf(args),
      htmlAttributes: { 'aria-label': MODAL_NAMES[name] },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<ModalResults[N]>();
    return data;
  }

  /** Closes the modal on top, handing `data` back to whoever opened it; name the modal screen to hand something. */
  async dismissModal<N extends ModalScreen = never>(data?: ModalResults[N]): Promise<boolean> {
    return (await this.overlays.modals()).dismiss(data);
  }

  /** Closes every open modal, topmost first; a new root must not sit under a modal of the old flow. */
  async dismissAllModals(): Promise<void> {
    // Without the controller no modal was ever opened: nothing to load it for.
    const modals = await this.overlays.modalsIfLoaded();
    if (!modals) return;
    while (await modals.getTop()) {
      if (!(await modals.dismiss())) break;
    }
  }
}
