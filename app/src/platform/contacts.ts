/** One field of a contact, as the W3C Contacts interface has it. */
export interface ContactField {
  value: string;
}

/** A contact of the address book in the W3C Contacts structure. */
export interface PhoneBookContact {
  displayName?: string | null;
  phoneNumbers?: ContactField[] | null;
  photos?: ContactField[] | null;
}

/** The phone's address book. */
export abstract class Contacts {
  /** Every contact with at least one phone number; rejects when access is refused. */
  abstract find(): Promise<PhoneBookContact[]>;
}
