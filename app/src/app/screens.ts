import { Type } from '@angular/core';
import { HomePage } from '../pages/home/home.page';

/** Every screen of the app by name. HomePage is built in; the others load on first use. */
export type ScreenName =
  | 'AddFriendPage'
  | 'ChatPage'
  | 'CreatePage'
  | 'FeelingPage'
  | 'FriendOptionPage'
  | 'FriendsPage'
  | 'LoginPage'
  | 'ZinnoteImagePage'
  | 'ZinnoteUserSearchPage'
  | 'ZinnotePage'
  | 'MessagePage'
  | 'PhoneContactPage'
  | 'ProfilePage'
  | 'SettingInfoPoupPage'
  | 'SettingsPage'
  | 'ChangePasswordPage'
  | 'BackgroundsPage'
  | 'UploadBackgroundPage'
  | 'HomePage';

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
  HomePage: { segment: null, load: () => Promise.resolve(HomePage) },
  FeelingPage: { segment: 'feeling', load: () => import('../pages/feeling/feeling.page').then((m) => m.FeelingPage) },
  LoginPage: { segment: 'login', load: () => import('../pages/login/login.page').then((m) => m.LoginPage) },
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
