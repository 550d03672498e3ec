import { Type, type Static, type TObject, type TSchema } from '@fastify/type-provider-typebox';
import type * as C from '../../contract/index.js';

/**
 * The answers' schemas: the envelope and every entry the contract names. fast-json-stringify
 * writes the answers from them (a field left out here would be dropped from the wire), and the
 * OpenAPI document shows them. Each entry is checked against its contract type at compile time.
 */

type Same<A, B> = [keyof A] extends [keyof B] ? ([keyof B] extends [keyof A] ? ([A] extends [B] ? true : false) : false) : false;

/** `schema`, when it has exactly the contract type's fields and takes every value of it. */
const entry =
  <T>() =>
  <S extends TObject>(schema: S, ..._check: Same<T, Static<S>> extends true ? [] : ['the schema and the contract type differ']) =>
    schema;

const text = Type.String();
const flag = Type.Union([Type.Literal('1'), Type.Literal('0')]);

export const PendingRequest = entry<C.PendingRequest>()(
  Type.Object({ customer_id: text, customer_user_name: text, customer_profile_image: text }),
);

export const AccountRecord = entry<C.AccountRecord>()(
  Type.Object({
    customer_auth_token: text,
    customer_id: text,
    customer_email: text,
    customer_profile_image: text,
    customer_user_name: text,
    customer_about_text: text,
    is_mood_set: flag,
  }),
);

export const FriendEntry = entry<C.FriendEntry>()(
  Type.Object({
    customer_id: text,
    customer_user_name: text,
    customer_profile_image: text,
    customer_about_text: text,
    feeling_code: text,
    friend_id: text,
    customer_phone_number: text,
  }),
);

export const UserSearchEntry = entry<C.UserSearchEntry>()(
  Type.Object({ customer_id: text, customer_user_name: text, customer_profile_image: text, is_friend_request: flag }),
);

export const MessageEntry = entry<C.MessageEntry>()(
  Type.Object({
    customer_id: text,
    customer_user_name: text,
    customer_profile_image: text,
    message: text,
    added_date: text,
    customer_about_text: Type.Optional(text),
    feeling_code: Type.Optional(text),
    customer_phone_number: Type.Optional(text),
    friend_id: Type.Optional(text),
    unread_count: text,
  }),
);

export const ConversationEntry = entry<C.ConversationEntry>()(
  Type.Object({
    customer_id: text,
    customer_user_name: text,
    customer_profile_image: text,
    message: Type.String({ description: 'The latest message either way.' }),
    added_date: text,
    customer_about_text: text,
    feeling_code: text,
    customer_phone_number: Type.String({ description: '"" when the other user is no longer a friend.' }),
    friend_id: Type.String({ description: '"" when the other user is no longer a friend.' }),
    unread_count: text,
    from_me: flag,
  }),
);

export const FeelingEntry = entry<C.FeelingEntry>()(Type.Object({ feeling_id: text, feeling_code: text, feeling_name: text }));

export const StyleLists = entry<C.StyleLists>()(
  Type.Object({
    fonts_list: Type.Array(entry<C.FontEntry>()(Type.Object({ font_master_id: text, font_name: text }))),
    colors_list: Type.Array(entry<C.ColorEntry>()(Type.Object({ color_master_id: text, color_name: text, color_code: text }))),
  }),
);

export const TemplateEntry = entry<C.TemplateEntry>()(Type.Object({ text_template_id: text, text_template_content: text }));

export const QuoteImage = entry<C.QuoteImage>()(Type.Object({ quote_images_id: text, user_quote_image: text }));

export const OwnBackground = entry<C.OwnBackground>()(Type.Object({ customer_background_image_id: text, customer_background_image: text }));

export const BackgroundLists = entry<C.BackgroundLists>()(
  Type.Object({
    customer_background_images: Type.Array(OwnBackground),
    package_images: Type.Array(entry<C.PackageBackground>()(Type.Object({ package_image_id: text, package_image: text }))),
  }),
);

export const NotificationSwitch = entry<C.NotificationSwitch>()(
  Type.Object({
    notifcation_id: text,
    notification_detail: text,
    notification_status: Type.Union([Type.Literal('Yes'), Type.Literal('No')]),
  }),
);

export const StaticPage = entry<C.StaticPage>()(Type.Object({ page_code: text, page_title: text, page_content: text }));

export const ProfileText = entry<C.ProfileText>()(Type.Object({ customer_about_text: text }));

export const ProfilePicture = entry<C.ProfilePicture>()(Type.Object({ customer_profile_image: text }));

export const UnreadTotal = entry<C.UnreadTotal>()(Type.Object({ total: text }));

export const ChatToken = entry<C.ChatToken>()(Type.Object({ token: text, customer_id: text, user_name: text }));

export const ReportReceipt = entry<C.ReportReceipt>()(Type.Object({ report_id: text, message_count: text }));

// The envelope. `success` "1" is an answer with its records; anything else a refusal with none.

const settings = Type.Object(
  { success: text, message: text, next_page: Type.Optional(text) },
  { description: '"1" success; "-1" an unknown social identity at login; "401" a refused session; else refused.' },
);

const pagedSettings = Type.Object({
  success: text,
  message: text,
  next_page: text,
  next_page_key: Type.Optional(
    Type.String({
      description: 'While a further page exists: sent back as `page_key`, it gives that page without walking past the pages before.',
    }),
  ),
});

const ANSWER = { description: 'The answer; a refusal carries a `success` other than "1" and no records.' };

/** The answer of an operation whose records are `row`s. */
export const listOf = <E extends TSchema>(row: E) => ({ 200: Type.Object({ settings, data: Type.Array(row) }, ANSWER) });

/** The answer of a paged list: `next_page` is "1" while a further page exists. */
export const pageOf = <E extends TSchema>(row: E) => ({ 200: Type.Object({ settings: pagedSettings, data: Type.Array(row) }, ANSWER) });

/** The answer of an operation with one record of named lists as `data`. */
export const recordOf = <E extends TSchema>(record: E) => ({ 200: Type.Object({ settings, data: record }, ANSWER) });

/** What every operation answers with an error status: a refused key, session or body, an unknown path, a fault. */
export const refusal = Type.Object(
  { settings: Type.Object({ success: text, message: text }), data: Type.Array(Type.Unknown(), { maxItems: 0 }) },
  { description: 'A refusal: "401" a refused session, else "0", with the sentence to show.' },
);

/** The answer of an operation with no records. */
export const none = () => ({ 200: Type.Object({ settings, data: Type.Array(Type.Unknown(), { maxItems: 0 }) }, ANSWER) });
