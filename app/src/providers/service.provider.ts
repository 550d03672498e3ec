import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ServiceResult } from './service-result';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Body = Record<string, any>;

/**
 * One operation per endpoint of the web service. Paths only: the request
 * interceptor puts the base URL in front and sets the headers. Each request is
 * sent when it is subscribed to.
 */
@Injectable({ providedIn: 'root' })
export class ServiceProvider {
  private readonly http = inject(HttpClient);

  private get = (path: string) => this.http.get<ServiceResult>(path);
  private post = (path: string, body: Body = {}) => this.http.post<ServiceResult>(path, body);

  signUp = (body: Body): Observable<ServiceResult> => this.post('/user_signup', body);
  login = (body: Body): Observable<ServiceResult> => this.post('/user_login', body);
  forgotPassword = (body: Body): Observable<ServiceResult> => this.post('/forgot_password', body);
  setTodayFeel = (): Observable<ServiceResult> => this.get('/user_feeling_today');
  getFeelingList = (): Observable<ServiceResult> => this.get('/mood_list');
  setFeeling = (body: Body): Observable<ServiceResult> => this.post('/set_mood', body);
  updateToken = (body: Body): Observable<ServiceResult> => this.post('/update_device_token', body);
  getStyleList = (): Observable<ServiceResult> => this.get('/get_fonts_colors');
  getTemplateText = (): Observable<ServiceResult> => this.get('/text_template');
  chooseRandomFriend = (): Observable<ServiceResult> => this.get('/choose_random_friend');
  addQuoteImage = (body: Body): Observable<ServiceResult> => this.post('/quote_image', body);
  acceptPreviewImage = (body: Body): Observable<ServiceResult> => this.post('/approve_quote_image', body);
  getImageList = (): Observable<ServiceResult> => this.get('/customer_all_background_image_list');
  getBackGroundImageList = (): Observable<ServiceResult> => this.get('/customer_background_image_list');
  deleteImage = (body: Body): Observable<ServiceResult> => this.post('/delete_customer_background_image', body);
  frienRequest = (body: Body): Observable<ServiceResult> => this.post('/send_friend_request', body);
  pendingList = (): Observable<ServiceResult> => this.get('/user_pending_request');
  friendRequest = (body: Body): Observable<ServiceResult> => this.post('/accept_reject_friend_request', body);
  removeFromFriend = (body: Body): Observable<ServiceResult> => this.post('/unfriend', body);
  addSnapInApi = (body: Body): Observable<ServiceResult> => this.post('/sendmessage', body);
  editProfile = (body: Body): Observable<ServiceResult> => this.post('/edit_profile_screen', body);
  getNotificationList = (): Observable<ServiceResult> => this.get('/get_notification_settings');
  updateNotication = (body: Body): Observable<ServiceResult> => this.post('/update_notification_settings', body);
  userLogout = (body: Body = {}): Observable<ServiceResult> => this.post('/user_logout', body);
  getStaticPages = (body: Body): Observable<ServiceResult> => this.post('/static_pages', body);
  changePassword = (body: Body): Observable<ServiceResult> => this.post('/change_password', body);
}

/** Paths of the two multipart uploads, which go around the interceptor with the same base URL and headers. */
export const UPLOAD_PATHS = Object.freeze({
  profilePicture: { path: '/edit_profile_pic', field: 'customer_profile_image' },
  background: { path: '/upload_background_image', field: 'background_image' },
});
