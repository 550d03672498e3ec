import type { AccountRecord } from '../../../contract';

/** The signed-in user as kept under "user". */
export interface UserRecord {
  id: string;
  email: string;
  image: string;
  userName: string;
  about: string;
}

/** The user record built from the `data[0]` of "/user_login" or "/user_signup"; a field may be missing or of another type. */
export function userRecordFrom(row: Partial<Record<keyof AccountRecord, unknown>>): UserRecord {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return {
    id: text(row.customer_id),
    email: text(row.customer_email),
    image: text(row.customer_profile_image),
    userName: text(row.customer_user_name),
    about: text(row.customer_about_text),
  };
}
