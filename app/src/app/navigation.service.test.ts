import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import type { FriendEntry, OwnBackground, QuoteImage } from '../../../contract';
import { HomePage } from '../pages/home/home.page';
import { NavigationService } from './navigation.service';

function setup(handedBack?: unknown) {
  const calls: unknown[][] = [];
  const nav = {
    push: async (...a: unknown[]) => void calls.push(['push', ...a]),
    setRoot: async (...a: unknown[]) => void calls.push(['setRoot', ...a]),
  };
  const modals = {
    create: async (opts: unknown) => {
      calls.push(['modal', opts]);
      return { present: async () => undefined, onDidDismiss: async () => ({ data: handedBack }) };
    },
    dismiss: async (data?: unknown) => (calls.push(['dismiss', data]), true),
  };
  TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: modals }] });
  const navigation = TestBed.inject(NavigationService);
  navigation.attach(nav as unknown as HTMLIonNavElement);
  return { navigation, calls };
}

describe('NavigationService', () => {
  it('hands the parameter record to the screen, and nothing when none is given', async () => {
    const { navigation, calls } = setup();
    await navigation.push('HomePage');
    await navigation.setRoot('HomePage');
    await navigation.push('FriendsPage', { screeType: 'FriendsPage' });
    expect(calls.slice(0, 2)).toEqual([
      ['push', HomePage, undefined],
      ['setRoot', HomePage, undefined],
    ]);
    expect(calls[2]).toEqual(['push', expect.any(Function), { screeType: 'FriendsPage' }]);
  });

  it('a modal gets its parameters as inputs and resolves with what it hands back', async () => {
    const { navigation, calls } = setup({ remove: true });
    const friend = { customer_id: '42' } as FriendEntry;
    await expect(navigation.openModal('FriendOptionPage', { friend })).resolves.toEqual({ remove: true });
    await navigation.dismissModal<'FriendOptionPage'>({ remove: true });
    expect(calls).toEqual([
      ['modal', { component: expect.any(Function), componentProps: { friend }, htmlAttributes: { 'aria-label': 'Friend options' } }],
      ['dismiss', { remove: true }],
    ]);
  });
});

// Never called: what matters is that the type-check of the tests accepts these lines and
// rejects each one marked as an error.
export function navigationTypeChecks(nav: NavigationService, friend: FriendEntry, quote: QuoteImage, own: OwnBackground): void {
  void nav.push('HomePage');
  void nav.push('ChatPage', { friend, image: quote.user_quote_image });
  void nav.push('ZinnotePage');
  void nav.push('ZinnotePage', { lovePage: 'friends', friend });
  void nav.setRoot('LoginPage', { errorMessage: 'Your session has ended.' });
  void nav.openModal('ZinnoteImagePage', { imageData: quote });
  void nav.dismissModal();
  void nav.dismissModal<'BackgroundsPage'>({ details: { image: own, type: 'user' } });

  // @ts-expect-error a misspelt parameter
  void nav.push('ChatPage', { freind: 42 });
  // @ts-expect-error the chat needs its friend
  void nav.push('ChatPage');
  // @ts-expect-error a parameter of the wrong type
  void nav.push('ChatPage', { friend, image: 7 });
  // @ts-expect-error a screen without parameters takes none
  void nav.push('HomePage', { friend });
  // @ts-expect-error not a screen
  void nav.push('NoSuchPage');
  // @ts-expect-error the preview needs its picture
  void nav.openModal('ZinnoteImagePage');
  // @ts-expect-error only modal screens open as modals
  void nav.openModal('ChatPage', { friend });
  // @ts-expect-error a result needs the modal that hands it back
  void nav.dismissModal({ remove: true });
  // @ts-expect-error a package background is not an own one
  void nav.dismissModal<'BackgroundsPage'>({ details: { image: own, type: 'package' } });
  // @ts-expect-error the friend options hand back `remove`
  void nav.dismissModal<'FriendOptionPage'>({ details: true });
}

export async function modalResultTypeChecks(nav: NavigationService, friend: FriendEntry): Promise<void> {
  const removed: boolean | undefined = (await nav.openModal('FriendOptionPage', { friend }))?.remove;
  // @ts-expect-error the preview hands back a flag, not a text
  const sent: string | undefined = (await nav.openModal('ZinnoteImagePage', { imageData: {} as QuoteImage }))?.details;
  void [removed, sent];
}
