import { inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { NavigationService } from './navigation.service';

// Ionic closes these itself on the same key press (the shell also fires the
// document "backbutton" event once a listener exists).
const OPEN_OVERLAY =
  'ion-modal:not(.overlay-hidden), ion-alert:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden), ' +
  'ion-picker-legacy:not(.overlay-hidden), ion-popover:not(.overlay-hidden), ion-loading:not(.overlay-hidden)';

/** What the Android back key does: close nothing twice, pop the stack, and at its root leave the app. */
export async function handleHardwareBack(
  navigation: Pick<NavigationService, 'canGoBack' | 'pop'>,
  app: { minimizeApp(): Promise<void> },
  doc: Pick<Document, 'querySelector'> = document,
): Promise<void> {
  if (doc.querySelector(OPEN_OVERLAY)) return;
  if (await navigation.canGoBack()) await navigation.pop();
  else await app.minimizeApp();
}

/** Start-up hook: only the Android shell has a back key. */
export function installHardwareBack(): void {
  if (!Capacitor.isNativePlatform() || Capacitor.getPlatform() !== 'android') return;
  const navigation = inject(NavigationService);
  void App.addListener('backButton', () => {
    handleHardwareBack(navigation, App).catch((err) => console.error('Error handling back button', err));
  });
}
