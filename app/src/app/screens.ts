import { Type } from '@angular/core';
import type { FriendEntry, OwnBackground, PackageBackground, QuoteImage } from '../../../contract';
import { LoginPage } from '../pages/login/login.page';
import type { FacebookUser } from '../pages/create/create-form';
import type { ProfileFriend } from '../pages/profile/profile.page';
import type { PageRecord } from '../pages/setting-info-poup/setting-info-poup.page';
import type { ChatFriend, Recipient } from '../shared/people';

/**
 * Every screen of the app by name, with the navigation parameters it is opened with:
 * `void` for none, `P | void` where they may be left out.
 */
export interface ScreenParams {
  AddFriendPage: void;
  ChatPage: { friend: ChatFriend; image?: string };
  CreatePage: { user?: FacebookUser | null } | void;
  FeelingPage: void;
  FriendOptionPage: { friend: FriendEntry };
  /** `screeType` "FriendsPage" from the home menu. */
  FriendsPage: { screeType?: string } | void;
  LoginPage: { errorMessage?: string } | void;
  ZinnoteImagePage: { imageData: QuoteImage };
  ZinnoteUserSearchPage: void;
  /** `lovePage` says where the composer was opened from: "zinnote", "friends" or "contact". */
  ZinnotePage: { lovePage?: string; friend?: Recipient | null } | void;
  MessagePage: void;
  PhoneContactPage: void;
  /** A friend's profile; without one, the user's own. */
  ProfilePage: { user?: ProfileFriend | null } | void;
  SettingInfoPoupPage: { details: PageRecord };
  SettingsPage: void;
  ChangePasswordPage: void;
  BackgroundsPage: void;
  UploadBackgroundPage: void;
  HomePage: void;
}

export type ScreenName = keyof ScreenParams;

/** The arguments after the screen name: none, an optional parameter record, or a required one. */
export type NavArgs<N extends ScreenName> = [ScreenParams[N]] extends [void]
  ? []
  : [void] extends [ScreenParams[N]]
    ? [params?: Exclude<ScreenParams[N], void>]
    : [params: ScreenParams[N]];

/** Screens that can be opened by name alone, as the menu and tapped notifications do. */
export type ParamlessScreen = { [N in ScreenName]: [] extends NavArgs<N> ? N : never }[ScreenName];

/** The background chosen in the gallery. */
export type BackgroundChoice = { image: OwnBackground; type: 'user' } | { image: PackageBackground; type: 'package' };

/** What each modal screen hands back when it closes with a result. */
export interface ModalResults {
  ZinnoteUserSearchPage: { rendomFriend?: FriendEntry };
  BackgroundsPage: { details?: BackgroundChoice };
  ZinnoteImagePage: { details?: boolean };
  FriendOptionPage: { remove?: boolean };
  SettingInfoPoupPage: undefined;
}

export type ModalScreen = keyof ModalResults;

export interface ScreenDef {
  /** Route segment for deep links; the home screen has none. */
  segment: string | null;
  load: () => Promise<Type<unknown>>;
}

/**
 * The screen registry. A screen appears here once it exists; asking for one
 * that is not registered opens nothing.
 */
export const SCREENS: Partial<Record<ScreenName, ScreenDef>> = {
  // Loaded while start-up asks whether the session still holds; an installed app has it on board.
  HomePage: { segment: null, load: () => import('../pages/home/home.page').then((m) => m.HomePage) },
  FeelingPage: { segment: 'feeling', load: () => import('../pages/feeling/feeling.page').then((m) => m.FeelingPage) },
  // Built in: the first screen of a new install must not wait for a further fetch.
  LoginPage: { segment: 'login', load: () => Promise.resolve(LoginPage) },
  CreatePage: { segment: 'create', load: () => import('../pages/create/create.page').then((m) => m.CreatePage) },
  SettingInfoPoupPage: {
    segment: 'setting-info-poup',
    load: () => import('../pages/setting-info-poup/setting-info-poup.page').then((m) => m.SettingInfoPoupPage),
  },
  SettingsPage: { segment: 'settings', load: () => import('../pages/settings/settings.page').then((m) => m.SettingsPage) },
  ChangePasswordPage: {
    segment: 'change-password',
    load: () => import('../pages/change-password/change-password.page').then((m) => m.ChangePasswordPage),
  },
  FriendsPage: { segment: 'friends', load: () => import('../pages/friends/friends.page').then((m) => m.FriendsPage) },
  AddFriendPage: { segment: 'add-friend', load: () => import('../pages/add-friend/add-friend.page').then((m) => m.AddFriendPage) },
  FriendOptionPage: {
    segment: 'friend-option',
    load: () => import('../pages/friend-option/friend-option.page').then((m) => m.FriendOptionPage),
  },
  ZinnotePage: { segment: 'zinnote', load: () => import('../pages/zinnote/zinnote.page').then((m) => m.ZinnotePage) },
  ZinnoteImagePage: {
    segment: 'zinnote-image',
    load: () => import('../pages/zinnote-image/zinnote-image.page').then((m) => m.ZinnoteImagePage),
  },
  ZinnoteUserSearchPage: {
    segment: 'zinnote-user-search',
    load: () => import('../pages/zinnote-user-search/zinnote-user-search.page').then((m) => m.ZinnoteUserSearchPage),
  },
  BackgroundsPage: {
    segment: 'backgrounds',
    load: () => import('../pages/backgrounds/backgrounds.page').then((m) => m.BackgroundsPage),
  },
  MessagePage: { segment: 'message', load: () => import('../pages/message/message.page').then((m) => m.MessagePage) },
  ChatPage: { segment: 'chat', load: () => import('../pages/chat/chat.page').then((m) => m.ChatPage) },
  ProfilePage: { segment: 'profile', load: () => import('../pages/profile/profile.page').then((m) => m.ProfilePage) },
  UploadBackgroundPage: {
    segment: 'upload-background',
    load: () => import('../pages/upload-background/upload-background.page').then((m) => m.UploadBackgroundPage),
  },
  PhoneContactPage: {
    segment: 'phone-contact',
    load: () => import('../pages/phone-contact/phone-contact.page').then((m) => m.PhoneContactPage),
  },
  // Screens register themselves here as they land.
};

export function isRegistered(name: string): name is ScreenName {
  return Object.prototype.hasOwnProperty.call(SCREENS, name);
}

/**
 * Loads the chunks of the named screens ahead of their first use, through the registry's own
 * loaders, so that a later push finds them in the module cache. A chunk that fails is left to the push.
 */
export async function prefetch(names: readonly ScreenName[]): Promise<void> {
  await Promise.all(names.map((name) => SCREENS[name]?.load().catch(() => undefined)));
}
