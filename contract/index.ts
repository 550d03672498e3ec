// What crosses the wire between the app and the web service. Types only: app, service and
// browser tests import it with `import type`, so nothing of it reaches a bundle.

// ---------------------------------------------------------------------------------------------
// The envelope
// ---------------------------------------------------------------------------------------------

/** The outcome part of every answer. */
export interface ServiceSettings {
  /** "1" success; "-1" an unknown social identity at login; "400"/"401" a refused token; else refused. */
  success: string;
  /** A sentence for the user. */
  message: string;
  /** Paged lists: "0" when there is no further page. */
  next_page?: string;
}

/** The envelope of every answer of the web service. */
export interface ServiceResult<Row = unknown> {
  settings: ServiceSettings;
  /** The records; an operation with one record puts it at index 0. */
  data: Row[];
}

/** The settings of a paged list: `next_page` is always there. */
export interface PagedSettings extends ServiceSettings {
  /** "1" when a further page exists, "0" when not. */
  next_page: string;
  /** While a further page exists: sent back as `page_key`, it gives that page without walking past the pages before. */
  next_page_key?: string;
}

/** One page of a paged list. */
export interface PagedResult<Row> extends ServiceResult<Row> {
  settings: PagedSettings;
}

/** The two operations that answer one record of named lists as `data` instead of a list. */
export interface RecordResult<Data> {
  settings: ServiceSettings;
  data: Data;
}

/** An answer that carries no records (`data` is the empty list). */
export type EmptyResult = ServiceResult<never>;

// ---------------------------------------------------------------------------------------------
// Shared field types
// ---------------------------------------------------------------------------------------------

/** A record id in a request: the app sends ids as it got them (decimal text) or as numbers. */
export type WireId = string | number;

/** A yes/no flag as the service writes it. */
export type Flag = '1' | '0';

/** The daily feeling codes. */
export type FeelingCode = 'smile' | 'slite_smile' | 'speechless' | 'slight_frowning' | 'frowning';

/** The `code` data field of a push message. */
export type NotificationCode = 'ACCEPT' | 'REQST' | 'DAILY' | 'TRACK' | 'IN_MSG' | 'LV_MSG';

/** The data fields of a push message. */
export interface PushData {
  code: NotificationCode;
  /** The other user, for the codes about a friend or a message. */
  customer_id?: string;
}

/** Where the text sits on a Zinnote. */
export type Alignment = 'top' | 'center' | 'bottom';

/** Which kind of background a Zinnote is drawn on. */
export type BackgroundKind = 'user' | 'package';

export type FriendStatus = 'Accept' | 'Decline';

export type SwitchStatus = 'Yes' | 'No';

/** The information pages. */
export type PageCode = 'aboutus' | 'termsconditions' | 'privacypolicy';

/** A file part of a multipart upload (a JPEG or PNG picture). */
export type FilePart = unknown;

// ---------------------------------------------------------------------------------------------
// Rows
// ---------------------------------------------------------------------------------------------

/** The signed-in user as login and sign-up answer it. */
export interface AccountRecord {
  /** Stored under "token"; the `AUTHTOKEN` header of every later request. */
  customer_auth_token: string;
  customer_id: string;
  customer_email: string;
  customer_profile_image: string;
  customer_user_name: string;
  customer_about_text: string;
  /** "1" when today's feeling question has been answered. */
  is_mood_set: Flag;
}

/** A user the friends list, the random friend and an accepted request return. */
export interface FriendEntry {
  customer_id: string;
  customer_user_name: string;
  customer_profile_image: string;
  customer_about_text: string;
  /** A `FeelingCode`, or "" before the first answer. */
  feeling_code: string;
  /** The friendship, for "/unfriend". */
  friend_id: string;
  customer_phone_number: string;
}

/** A user waiting for an answer to their friend request. */
export interface PendingRequest {
  customer_id: string;
  customer_user_name: string;
  customer_profile_image: string;
}

/** A user found by the add-friend search. */
export interface UserSearchEntry {
  customer_id: string;
  customer_user_name: string;
  customer_profile_image: string;
  /** "1" when the caller has already sent this user a request. */
  is_friend_request: Flag;
}

/** One sender of the received messages, with their latest message. */
export interface MessageEntry {
  customer_id: string;
  customer_user_name: string;
  customer_profile_image: string;
  message: string;
  /** ISO date and time of the message. */
  added_date: string;
  // The row opens the chat and from there the composer, which reads these where present.
  customer_about_text?: string;
  feeling_code?: string;
  /** "" when the sender is no longer a friend. */
  customer_phone_number?: string;
  /** "" when the sender is no longer a friend. */
  friend_id?: string;
  /** How many of the sender's messages arrived since the caller last opened the chat, as decimal text. */
  unread_count: string;
}

/** A conversation of "All chats": the other user, and the latest message either way. */
export interface ConversationEntry extends Required<MessageEntry> {
  /** "1" when the caller wrote the latest message. */
  from_me: Flag;
}

/** One of the daily feelings. */
export interface FeelingEntry {
  feeling_id: string;
  feeling_code: string;
  feeling_name: string;
}

export interface FontEntry {
  font_master_id: string;
  font_name: string;
}

export interface ColorEntry {
  color_master_id: string;
  color_name: string;
  /** "#RRGGBB". */
  color_code: string;
}

/** The `data` of "/get_fonts_colors". */
export interface StyleLists {
  fonts_list: FontEntry[];
  colors_list: ColorEntry[];
}

export interface TemplateEntry {
  text_template_id: string;
  text_template_content: string;
}

/** A rendered Zinnote picture. */
export interface QuoteImage {
  quote_images_id: string;
  user_quote_image: string;
}

/** One of the user's own backgrounds. */
export interface OwnBackground {
  customer_background_image_id: string;
  customer_background_image: string;
}

/** One of the backgrounds that ship with the service. */
export interface PackageBackground {
  package_image_id: string;
  package_image: string;
}

/** The `data` of "/customer_all_background_image_list". */
export interface BackgroundLists {
  customer_background_images: OwnBackground[];
  package_images: PackageBackground[];
}

/** One notification switch of the settings. */
export interface NotificationSwitch {
  notifcation_id: string;
  notification_detail: string;
  notification_status: SwitchStatus;
}

/** An information page; `page_content` is HTML. */
export interface StaticPage {
  page_code: string;
  page_title: string;
  page_content: string;
}

export interface ProfileText {
  customer_about_text: string;
}

export interface ProfilePicture {
  customer_profile_image: string;
}

// ---------------------------------------------------------------------------------------------
// Requests
// ---------------------------------------------------------------------------------------------

/** GET operations carry no body. */
export type NoRequest = void;

/** The phone's identity, sent with login and sign-up where it is known. */
export interface DeviceFields {
  device_id?: string;
  device_token?: string;
}

export interface PasswordLogin {
  customer_user_name: string;
  customer_password: string;
  social_network_type?: '';
}

export interface FacebookLogin {
  social_network_type: 'FB';
  social_network_id: string;
  /** Checked with the Graph API. */
  social_access_token?: string;
}

export type LoginRequest = (PasswordLogin | FacebookLogin) & DeviceFields;

export interface SignUpRequest extends DeviceFields {
  customer_user_name: string;
  customer_email: string;
  customer_phone_number: string;
  /** Left out for a Facebook sign-up. */
  customer_password?: string;
  customer_confirm_password?: string;
  /** "FB" for a Facebook sign-up, else "" or left out. */
  social_network_type?: 'FB' | '';
  social_network_id?: string;
  social_access_token?: string;
}

export interface ForgotPasswordRequest {
  customer_email: string;
}

export interface SetFeelingRequest {
  feeling_id: WireId;
}

export interface UpdateTokenRequest {
  device_token: string;
  device_id?: string;
}

export interface QuoteImageRequest {
  text: string;
  align: Alignment;
  font_id: WireId;
  color_id: WireId;
  bg_img_id: WireId;
  type: BackgroundKind;
}

export interface ApproveQuoteImageRequest {
  quote_image_id: WireId;
}

export interface DeleteBackgroundRequest {
  customer_background_image_id: WireId;
}

export interface SendFriendRequestRequest {
  to_id: WireId;
}

export interface AnswerFriendRequestRequest {
  /** The `customer_id` of the user who asked. */
  friend_request_id: WireId;
  friend_status: FriendStatus;
}

export interface UnfriendRequest {
  /** The `friend_id` of the friend entry. */
  friend_id: WireId;
}

export interface SendMessageRequest {
  receiver_id: WireId;
  message: string;
  /** Milliseconds since 1970 as the chat store confirmed the message; absent means now. */
  time_stamp?: number | string;
}

/** Nothing: the session names the customer. */
export type ChatTokenRequest = Record<string, never>;

/** "/read_messages": the other user of the conversation the caller has opened. */
export interface ReadMessagesRequest {
  customer_id: WireId;
}

/** Messages received since each conversation was last opened, summed over all of them. */
export interface UnreadTotal {
  /** Decimal text. */
  total: string;
}

/** The chat sign-in of the signed-in customer. */
export interface ChatToken {
  /** A Firebase custom token carrying the claims `cid` (customer id, decimal) and `uname` (user name). */
  token: string;
  customer_id: string;
  user_name: string;
}

export interface EditProfileRequest {
  customer_about_text: string;
}

export interface UpdateNotificationRequest {
  notifcation_id: WireId;
  notification_status: SwitchStatus;
}

export interface LogoutRequest {
  /** Sent by the app; the session names the user. */
  auth_customer_id?: WireId;
}

export interface StaticPageRequest {
  page_code: PageCode;
}

export interface ChangePasswordRequest {
  customer_password: string;
  customer_confirm_password: string;
  /** The current password: required, so that a stolen session alone cannot take the account. */
  customer_old_password: string;
}

export interface SearchFriendRequest {
  search_keyword: string;
  /** Counted from 1; absent means 1. */
  page_index?: WireId;
  /** The previous page's `next_page_key`; when given, `page_index` is not read. */
  page_key?: string;
}

export interface FriendsListRequest {
  /** Empty or absent for all friends. */
  search_friend?: string;
  page_index?: WireId;
  page_key?: string;
}

export interface MessageListRequest {
  search_friend?: string;
  page_index?: WireId;
  page_key?: string;
}

/** "/chat_list": every conversation of the caller, started or received. */
export interface ChatListRequest {
  page_index?: WireId;
}

/** Multipart: the picture in the file part "customer_profile_image". */
export interface ProfilePictureUpload {
  customer_profile_image: FilePart;
}

/** Multipart: the picture in the file part "background_image". */
export interface BackgroundUpload {
  background_image: FilePart;
}

// ---------------------------------------------------------------------------------------------
// Answers
// ---------------------------------------------------------------------------------------------

/** "-1" with no record: the Facebook identity has no account yet. */
export type LoginAnswer = ServiceResult<AccountRecord>;
export type SignUpAnswer = ServiceResult<AccountRecord>;
export type ForgotPasswordAnswer = EmptyResult;
/** "1" when today's feeling has been answered, else "0". */
export type FeelingTodayAnswer = EmptyResult;
export type FeelingListAnswer = ServiceResult<FeelingEntry>;
export type SetFeelingAnswer = ServiceResult<FeelingEntry>;
export type UpdateTokenAnswer = EmptyResult;
export type StyleListAnswer = RecordResult<StyleLists>;
export type TemplateTextAnswer = ServiceResult<TemplateEntry>;
export type RandomFriendAnswer = ServiceResult<FriendEntry>;
export type QuoteImageAnswer = ServiceResult<QuoteImage>;
export type ApproveQuoteImageAnswer = EmptyResult;
export type AllBackgroundsAnswer = RecordResult<BackgroundLists>;
export type OwnBackgroundsAnswer = ServiceResult<OwnBackground>;
export type DeleteBackgroundAnswer = EmptyResult;
/** The new friend when the other user had asked first, else no record. */
export type SendFriendRequestAnswer = ServiceResult<FriendEntry>;
export type PendingRequestsAnswer = ServiceResult<PendingRequest>;
/** The new friend after "Accept"; no record after "Decline". */
export type AnswerFriendRequestAnswer = ServiceResult<FriendEntry>;
export type UnfriendAnswer = EmptyResult;
export type SendMessageAnswer = EmptyResult;
export type ChatTokenAnswer = ServiceResult<ChatToken>;
export type EditProfileAnswer = ServiceResult<ProfileText>;
export type NotificationListAnswer = ServiceResult<NotificationSwitch>;
export type UpdateNotificationAnswer = ServiceResult<NotificationSwitch>;
export type LogoutAnswer = EmptyResult;
export type StaticPageAnswer = ServiceResult<StaticPage>;
export type ChangePasswordAnswer = EmptyResult;
export type SearchFriendAnswer = PagedResult<UserSearchEntry>;
export type FriendsListAnswer = PagedResult<FriendEntry>;
export type MessageListAnswer = PagedResult<MessageEntry>;
/** Newest conversation first. */
export type ChatListAnswer = PagedResult<ConversationEntry>;
/** The new total after marking. */
export type ReadMessagesAnswer = ServiceResult<UnreadTotal>;
export type UnreadCountAnswer = ServiceResult<UnreadTotal>;
export type ProfilePictureAnswer = ServiceResult<ProfilePicture>;
export type BackgroundUploadAnswer = ServiceResult<OwnBackground>;

// ---------------------------------------------------------------------------------------------
// Blocking and reporting people
// ---------------------------------------------------------------------------------------------

/** A user the caller has blocked, as the settings' "Blocked users" list shows them. */
export type BlockedUser = PendingRequest;

/** The reasons a report can give. */
export type ReportReason = 'spam' | 'harassment' | 'inappropriate' | 'impersonation' | 'other';

/** "/block_user" and "/unblock_user": the other user. */
export interface BlockRequest {
  customer_id: WireId;
}

export interface ReportRequest {
  customer_id: WireId;
  reason: ReportReason;
  /** What the reporter adds in their own words; may be left out. */
  details?: string;
  /**
   * Ids of "/sendmessage" records between the two; any other id refuses the report. Left out:
   * the reported user's latest messages to the caller go with it.
   */
  message_ids?: WireId[];
}

/** The stored report. */
export interface ReportReceipt {
  report_id: string;
  /** How many messages were kept with it, as decimal text. */
  message_count: string;
}

/** Blocking also ends the friendship and drops the requests between the two. */
export type BlockAnswer = EmptyResult;
export type UnblockAnswer = EmptyResult;
export type BlockedUsersAnswer = ServiceResult<BlockedUser>;
export type ReportAnswer = ServiceResult<ReportReceipt>;

// ---------------------------------------------------------------------------------------------
// Deleting one's own account
// ---------------------------------------------------------------------------------------------

/** The account's password, or for a Facebook account the access token of a fresh Facebook sign-in. */
export interface DeleteAccountRequest {
  customer_password?: string;
  social_access_token?: string;
}

/** The account and everything only it held are gone; the session with them. */
export type DeleteAccountAnswer = EmptyResult;

// ---------------------------------------------------------------------------------------------
// The catalogue: path (after the base URL) to method, request and answer
// ---------------------------------------------------------------------------------------------

export type HttpMethod = 'GET' | 'POST';

/** How the request travels: no body (GET), a JSON body, or a multipart form. */
export type BodyKind = 'none' | 'json' | 'multipart';

export interface OperationShape<M extends HttpMethod, B extends BodyKind, Req, Ans> {
  method: M;
  body: B;
  request: Req;
  answer: Ans;
}

type Get<Ans> = OperationShape<'GET', 'none', NoRequest, Ans>;
type Post<Req, Ans> = OperationShape<'POST', 'json', Req, Ans>;
type Upload<Req, Ans> = OperationShape<'POST', 'multipart', Req, Ans>;

export interface Operations {
  '/user_signup': Post<SignUpRequest, SignUpAnswer>;
  '/user_login': Post<LoginRequest, LoginAnswer>;
  '/forgot_password': Post<ForgotPasswordRequest, ForgotPasswordAnswer>;
  '/user_feeling_today': Get<FeelingTodayAnswer>;
  '/mood_list': Get<FeelingListAnswer>;
  '/set_mood': Post<SetFeelingRequest, SetFeelingAnswer>;
  '/update_device_token': Post<UpdateTokenRequest, UpdateTokenAnswer>;
  '/get_fonts_colors': Get<StyleListAnswer>;
  '/text_template': Get<TemplateTextAnswer>;
  '/choose_random_friend': Get<RandomFriendAnswer>;
  '/quote_image': Post<QuoteImageRequest, QuoteImageAnswer>;
  '/approve_quote_image': Post<ApproveQuoteImageRequest, ApproveQuoteImageAnswer>;
  '/customer_all_background_image_list': Get<AllBackgroundsAnswer>;
  '/customer_background_image_list': Get<OwnBackgroundsAnswer>;
  '/delete_customer_background_image': Post<DeleteBackgroundRequest, DeleteBackgroundAnswer>;
  '/send_friend_request': Post<SendFriendRequestRequest, SendFriendRequestAnswer>;
  '/user_pending_request': Get<PendingRequestsAnswer>;
  '/accept_reject_friend_request': Post<AnswerFriendRequestRequest, AnswerFriendRequestAnswer>;
  '/unfriend': Post<UnfriendRequest, UnfriendAnswer>;
  '/sendmessage': Post<SendMessageRequest, SendMessageAnswer>;
  '/chat_token': Post<ChatTokenRequest, ChatTokenAnswer>;
  '/edit_profile_screen': Post<EditProfileRequest, EditProfileAnswer>;
  '/get_notification_settings': Get<NotificationListAnswer>;
  '/update_notification_settings': Post<UpdateNotificationRequest, UpdateNotificationAnswer>;
  '/user_logout': Post<LogoutRequest, LogoutAnswer>;
  '/static_pages': Post<StaticPageRequest, StaticPageAnswer>;
  '/change_password': Post<ChangePasswordRequest, ChangePasswordAnswer>;
  '/search_friend': Post<SearchFriendRequest, SearchFriendAnswer>;
  '/friends_list': Post<FriendsListRequest, FriendsListAnswer>;
  '/getmessagelist': Post<MessageListRequest, MessageListAnswer>;
  '/chat_list': Post<ChatListRequest, ChatListAnswer>;
  '/read_messages': Post<ReadMessagesRequest, ReadMessagesAnswer>;
  '/unread_count': Get<UnreadCountAnswer>;
  '/edit_profile_pic': Upload<ProfilePictureUpload, ProfilePictureAnswer>;
  '/upload_background_image': Upload<BackgroundUpload, BackgroundUploadAnswer>;
  '/block_user': Post<BlockRequest, BlockAnswer>;
  '/unblock_user': Post<BlockRequest, UnblockAnswer>;
  '/blocked_users': Get<BlockedUsersAnswer>;
  '/report_user': Post<ReportRequest, ReportAnswer>;
  '/delete_account': Post<DeleteAccountRequest, DeleteAccountAnswer>;
}

export type OperationPath = keyof Operations;

/** Paths of the JSON operations (everything but the uploads). */
export type JsonPath = { [P in OperationPath]: Operations[P]['body'] extends 'multipart' ? never : P }[OperationPath];
export type GetPath = { [P in OperationPath]: Operations[P]['method'] extends 'GET' ? P : never }[OperationPath];
export type PostPath = Exclude<JsonPath, GetPath>;
export type UploadPath = Exclude<OperationPath, JsonPath>;
/** The three paged lists. */
export type PagedPath = '/search_friend' | '/friends_list' | '/getmessagelist';

export type RequestOf<P extends OperationPath> = Operations[P]['request'];
export type AnswerOf<P extends OperationPath> = Operations[P]['answer'];
export type MethodOf<P extends OperationPath> = Operations[P]['method'];
