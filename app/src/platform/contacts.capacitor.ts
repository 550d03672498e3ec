/*
 * Asks for permission, reads names, numbers and images through the plugin, and maps them to the
 * W3C shape.
 */
import { Injectable } from '@angular/core';
import { Contacts, PhoneBookContact } from './contacts';

@Injectable()
export class CapacitorContacts extends Contacts {
  async find(): Promise<PhoneBookContact[]> {
    const { Contacts: ContactsPlugin } = await import('@capacitor-community/contacts');
    const permission = await ContactsPlugin.requestPermissions();
    // With 'limited' the read goes ahead as with 'granted'; other answers reject before any
    // contact is read.
    if (permission.contacts !== 'granted' && permission.contacts !== 'limited') throw new Error('Access to the contacts was refused');
    const { contacts } = await ContactsPlugin.getContacts({ projection: { name: true, phones: true, image: true } });
    // Empty numbers go first, so a contact with nothing but empty numbers is dropped as well.
    return contacts
      .map((c) => ({
        displayName: c.name?.display ?? null,
        phoneNumbers: (c.phones ?? []).filter((p) => !!p.number).map((p) => ({ value: p.number as string })),
        photos: c.image?.base64String ? [{ value: 'data:image/jpeg;base64,' + c.image.base64String }] : [],
      }))
      .filter((c) => c.phoneNumbers.length > 0);
  }
}
