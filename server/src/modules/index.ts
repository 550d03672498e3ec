import type { Module } from '../context.js';
import { accountsModule } from './accounts.js';
import { devicesModule } from './devices.js';
import { feelingModule } from './feeling.js';
import { settingsModule } from './settings.js';
import { backgroundsModule } from './backgrounds.js';
import { friendsModule } from './friends.js';
import { messagesModule } from './messages.js';
import { profileModule } from './profile.js';
import { zinnoteModule } from './zinnote.js';

/** The service's operations, module by module; order matters for their tables. */
export const modules: Module[] = [
  accountsModule,
  feelingModule,
  devicesModule,
  settingsModule,
  friendsModule,
  messagesModule,
  zinnoteModule,
  backgroundsModule,
  profileModule,
];
