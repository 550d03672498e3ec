import type { Module } from '../context.js';
import { backgroundsModule } from './backgrounds.js';
import { friendsModule } from './friends.js';
import { messagesModule } from './messages.js';
import { profileModule } from './profile.js';
import { zinnoteModule } from './zinnote.js';

/** The service's operations, module by module; order matters for their tables. */
export const modules: Module[] = [friendsModule, messagesModule, zinnoteModule, backgroundsModule, profileModule];
