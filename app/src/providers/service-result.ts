/** The envelope of every answer of the web service. */
export interface ServiceSettings {
  /** "1" success; "-1" an unknown social identity at login; "400"/"401" a refused token; else refused. */
  success: string;
  /** A sentence for the user. */
  message: string;
  /** Paged lists: "0" when there is no further page. */
  next_page?: string;
  [field: string]: unknown;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface ServiceResult<T = any> {
  settings: ServiceSettings;
  /** The records; an operation with one record puts it at index 0. */
  data: T[];
}

/** The signed-in user as kept under "user". */
export interface UserRecord {
  id: string;
  email: string;
  image: string;
  userName: string;
  about: string;
}

/** The user record built from the `data[0]` of "/user_login" or "/user_signup". */
export function userRecordFrom(row: Record<string, unknown>): UserRecord {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return {
    id: text(row['customer_id']),
    email: text(row['customer_email']),
    image: text(row['customer_profile_image']),
    userName: text(row['customer_user_name']),
    about: text(row['customer_about_text']),
  };
}

/** `settings.success` as the text "1" only. */
export function isSuccessText(res: unknown): boolean {
  return (res as ServiceResult | null)?.settings?.success === '1';
}

/** `settings.success` as the text "1" or the number 1. */
export function isSuccessLoose(res: unknown): boolean {
  const s: unknown = (res as ServiceResult | null)?.settings?.success;
  return s === '1' || s === 1;
}
