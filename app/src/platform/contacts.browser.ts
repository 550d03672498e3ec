import { Injectable } from '@angular/core';
import { Contacts, PhoneBookContact } from './contacts';

/** A browser has no address book. */
@Injectable()
export class BrowserContacts extends Contacts {
  async find(): Promise<PhoneBookContact[]> {
    return [];
  }
}
