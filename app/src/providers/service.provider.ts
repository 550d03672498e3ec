/*
 * Gives the app a typed function for each web service endpoint, all built on two small helpers
 * that tie a path to its request and answer types. A call returns an Observable that passes
 * through the request interceptor, which also answers failures for the whole app before the
 * caller's error handler sees them. The exact text of a path therefore matters beyond routing: the
 * interceptor compares it with its lists of quiet and untold paths, so renaming one here without
 * the other changes indicators and toasts. The class itself keeps no data between calls.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import type {
  AllBackgroundsAnswer,
  AnswerFriendRequestAnswer,
  AnswerFriendRequestRequest,
  AnswerOf,
  BlockAnswer,
  BlockRequest,
  BlockedUsersAnswer,
  ApproveQuoteImageAnswer,
  ApproveQuoteImageRequest,
  ChangePasswordAnswer,
  ChangePasswordRequest,
  ChatListAnswer,
  ChatListRequest,
  ChatTokenAnswer,
  DeleteBackgroundAnswer,
  DeleteBackgroundRequest,
  EditProfileAnswer,
  EditProfileRequest,
  FeelingListAnswer,
  FeelingTodayAnswer,
  ForgotPasswordAnswer,
  ForgotPasswordRequest,
  GetPath,
  LoginAnswer,
  LoginRequest,
  LogoutAnswer,
  LogoutRequest,
  NotificationListAnswer,
  OwnBackgroundsAnswer,
  PendingRequestsAnswer,
  PostPath,
  ReadMessagesAnswer,
  ReadMessagesRequest,
  QuoteImageAnswer,
  QuoteImageRequest,
  RandomFriendAnswer,
  ReportAnswer,
  ReportRequest,
  DeleteAccountAnswer,
  DeleteAccountRequest,
  RequestOf,
  SendFriendRequestAnswer,
  SendFriendRequestRequest,
  SendMessageAnswer,
  SendMessageRequest,
  SetFeelingAnswer,
  SetFeelingRequest,
  SignUpAnswer,
  SignUpRequest,
  StaticPageAnswer,
  StaticPageRequest,
  StyleListAnswer,
  TemplateTextAnswer,
  UnblockAnswer,
  UnfriendAnswer,
  UnreadCountAnswer,
  UnfriendRequest,
  UpdateNotificationAnswer,
  UpdateNotificationRequest,
  UpdateTokenAnswer,
  UpdateTokenRequest,
} from '../../../contract';

/**
 * One operation per endpoint of the web service. Paths only: the request
 * interceptor puts the base URL in front and sets the headers. Each request is
 * sent when it is subscribed to.
 */
@Injectable({ providedIn: 'root' })
export class ServiceProvider {
  /**
   * Must stay a field initializer or move to the constructor, since inject works only while the
   * instance is being created.
   */
  private readonly http = inject(HttpClient);

  /**
   * P is inferred from the literal path, so the answer type follows from it and a path outside
   * GetPath doesn't compile. The type is a promise only: nothing checks the JSON at run time.
   */
  private get = <P extends GetPath>(path: P) => this.http.get<AnswerOf<P>>(path);
  /**
   * The same P types the body too, so a body meant for another endpoint is rejected at compile
   * time when the shapes differ.
   */
  private post = <P extends PostPath>(path: P, body: RequestOf<P>) => this.http.post<AnswerOf<P>>(path, body);

  /**
   * These are arrow functions held in fields, so each keeps its instance when passed around as a
   * bare callback. The Observable isn't shared: subscribing twice to one result posts twice.
   */
  signUp = (body: SignUpRequest): Observable<SignUpAnswer> => this.post('/user_signup', body);
  /**
   * A refusal sent with a successful HTTP status arrives as an ordinary answer, so callers have to
   * check settings.success themselves. A failed request gets the app-wide handling here as well:
   * "400" or "401" in its body signs out, anything else shows the generic toast.
   */
  login = (body: LoginRequest): Observable<LoginAnswer> => this.post('/user_login', body);
  forgotPassword = (body: ForgotPasswordRequest): Observable<ForgotPasswordAnswer> => this.post('/forgot_password', body);
  /**
   * A GET despite its name: it changes nothing through a body, while setFeeling is the one that
   * posts a mood.
   */
  setTodayFeel = (): Observable<FeelingTodayAnswer> => this.get('/user_feeling_today');
  getFeelingList = (): Observable<FeelingListAnswer> => this.get('/mood_list');
  setFeeling = (body: SetFeelingRequest): Observable<SetFeelingAnswer> => this.post('/set_mood', body);
  updateToken = (body: UpdateTokenRequest): Observable<UpdateTokenAnswer> => this.post('/update_device_token', body);
  getStyleList = (): Observable<StyleListAnswer> => this.get('/get_fonts_colors');
  getTemplateText = (): Observable<TemplateTextAnswer> => this.get('/text_template');
  chooseRandomFriend = (): Observable<RandomFriendAnswer> => this.get('/choose_random_friend');
  addQuoteImage = (body: QuoteImageRequest): Observable<QuoteImageAnswer> => this.post('/quote_image', body);
  acceptPreviewImage = (body: ApproveQuoteImageRequest): Observable<ApproveQuoteImageAnswer> => this.post('/approve_quote_image', body);
  /**
   * Not interchangeable with getBackGroundImageList: the two call different endpoints and have
   * different answer types.
   */
  getImageList = (): Observable<AllBackgroundsAnswer> => this.get('/customer_all_background_image_list');
  getBackGroundImageList = (): Observable<OwnBackgroundsAnswer> => this.get('/customer_background_image_list');
  deleteImage = (body: DeleteBackgroundRequest): Observable<DeleteBackgroundAnswer> => this.post('/delete_customer_background_image', body);
  /**
   * Sends a new request, while friendRequest, one letter away, accepts or rejects one. Mixing them
   * up is caught only as far as their body types differ.
   */
  frienRequest = (body: SendFriendRequestRequest): Observable<SendFriendRequestAnswer> => this.post('/send_friend_request', body);
  pendingList = (): Observable<PendingRequestsAnswer> => this.get('/user_pending_request');
  friendRequest = (body: AnswerFriendRequestRequest): Observable<AnswerFriendRequestAnswer> =>
    this.post('/accept_reject_friend_request', body);
  removeFromFriend = (body: UnfriendRequest): Observable<UnfriendAnswer> => this.post('/unfriend', body);
  /**
   * On the quiet list, so no loading indicator appears, but a failure still gives the toast or the
   * sign-out.
   */
  addSnapInApi = (body: SendMessageRequest): Observable<SendMessageAnswer> => this.post('/sendmessage', body);
  /**
   * Posts an empty object because the endpoint takes no input. The path is both quiet and untold:
   * no indicator, no toast and no sign-out, so the caller's error handler is the only place a
   * failure shows up.
   */
  chatToken = (): Observable<ChatTokenAnswer> => this.post('/chat_token', {});
  editProfile = (body: EditProfileRequest): Observable<EditProfileAnswer> => this.post('/edit_profile_screen', body);
  getNotificationList = (): Observable<NotificationListAnswer> => this.get('/get_notification_settings');
  updateNotication = (body: UpdateNotificationRequest): Observable<UpdateNotificationAnswer> =>
    this.post('/update_notification_settings', body);
  /**
   * Without an argument the body is {}, so callers with nothing to pass can leave it out.
   */
  userLogout = (body: LogoutRequest = {}): Observable<LogoutAnswer> => this.post('/user_logout', body);
  getStaticPages = (body: StaticPageRequest): Observable<StaticPageAnswer> => this.post('/static_pages', body);
  changePassword = (body: ChangePasswordRequest): Observable<ChangePasswordAnswer> => this.post('/change_password', body);

  // What arrived since each chat was last opened.
  unreadCount = (): Observable<UnreadCountAnswer> => this.get('/unread_count');
  /**
   * Untold like chatToken: a failure here reaches the caller and nobody else.
   */
  readMessages = (body: ReadMessagesRequest): Observable<ReadMessagesAnswer> => this.post('/read_messages', body);
  /**
   * Quiet but not untold, unlike readMessages: there is no indicator, yet a failure shows the
   * toast and a refused token signs the user out.
   */
  chatList = (body: ChatListRequest): Observable<ChatListAnswer> => this.post('/chat_list', body);

  // Blocking and reporting people.
  blockUser = (body: BlockRequest): Observable<BlockAnswer> => this.post('/block_user', body);
  /**
   * Takes the same body type as blockUser, so one object can serve both, and only the path tells
   * the two apart.
   */
  unblockUser = (body: BlockRequest): Observable<UnblockAnswer> => this.post('/unblock_user', body);
  blockedUsers = (): Observable<BlockedUsersAnswer> => this.get('/blocked_users');
  reportUser = (body: ReportRequest): Observable<ReportAnswer> => this.post('/report_user', body);
  deleteAccount = (body: DeleteAccountRequest): Observable<DeleteAccountAnswer> => this.post('/delete_account', body);
}

/** Paths of the two multipart uploads, which go around the interceptor with the same base URL and headers. */
export const UPLOAD_PATHS = Object.freeze({
  profilePicture: { path: '/edit_profile_pic', field: 'customer_profile_image' },
  background: { path: '/upload_background_image', field: 'background_image' },
} as const);
