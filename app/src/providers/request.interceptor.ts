import { HttpErrorResponse, HttpEvent, HttpEventType, HttpHeaders, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { Observable, defer, finalize, switchMap, tap } from 'rxjs';
import { Overlays } from '../app/overlays';
import { AppEvents } from './events.service';
import { CoreService } from './core.service';

/** Sent while the user types or scrolls: no loading indicator for these. */
export const QUIET_PATHS: readonly string[] = [
  '/friends_list',
  '/search_friend',
  '/sendmessage',
  '/getmessagelist',
  '/chat_list',
  '/chat_token',
  '/unread_count',
  '/read_messages',
];
/**
 * Asked in the background (the chat sign-in, the unread counts): like every chat-service call
 * their failure is only logged, and a refused session is left to the next operation of the user to find.
 */
const UNTOLD_PATHS: readonly string[] = ['/chat_token', '/unread_count', '/read_messages'];

/** Failures this interceptor has already answered; nobody needs to report them again. */
const handled = new WeakSet<object>();

export function isHandledFailure(err: unknown): boolean {
  return typeof err === 'object' && err !== null && handled.has(err);
}

/** A failure whose body says the web service no longer accepts the token ("400" or "401"). */
export function isRejectedToken(err: unknown): boolean {
  const success = (failureBody(err) as { settings?: { success?: unknown } } | undefined)?.settings?.success;
  return success === '400' || success === '401';
}

function failureBody(err: unknown): unknown {
  let body = err instanceof HttpErrorResponse ? err.error : undefined;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return undefined;
    }
  }
  return body;
}

/**
 * Under every request of the HTTP client: base URL, headers, loading
 * indicator, and the app-wide answer to failures. The HTTP status is never
 * looked at; a refused token is "400" or "401" in the failure body.
 */
export const requestInterceptor: HttpInterceptorFn = (req, next) => {
  // The app's own files.
  if (/assets/i.test(req.url)) return next(req);

  const core = inject(CoreService);
  const events = inject(AppEvents);
  const overlays = inject(Overlays);
  const showIndicator = !QUIET_PATHS.includes(req.url);

  return defer((): Observable<HttpEvent<unknown>> => {
    // Overlays sit above the navigation stack, so the indicator outlives screen changes.
    let indicator: Promise<HTMLIonLoadingElement | null> = Promise.resolve(null);
    if (showIndicator) {
      indicator = overlays
        .loadings()
        .then((loadings) => loadings.create())
        .then(
          async (el) => (await el.present(), el),
          (err) => (console.error('Error showing the loading indicator', err), null),
        );
    }
    let removed = false;
    const removeIndicator = () => {
      if (removed) return;
      removed = true;
      indicator.then((el) => el?.dismiss()).catch(() => undefined);
    };

    return core.getHeader().pipe(
      switchMap((headers) => next(req.clone({ url: core.getApiEndpoint() + req.url, headers: new HttpHeaders(headers) }))),
      tap({
        next: (event) => {
          if (event.type === HttpEventType.Response) removeIndicator();
        },
        error: (err: unknown) => {
          try {
            const body = failureBody(err) as { settings?: { message?: unknown } } | undefined;
            if (UNTOLD_PATHS.includes(req.url)) {
              removeIndicator();
            } else if (isRejectedToken(err)) {
              void core.logout();
              removeIndicator();
              events.publish('http:forbidden', body?.settings?.message);
            } else {
              void core.displayToast('Internal server error occurred!', 'error');
              removeIndicator();
            }
          } finally {
            if (typeof err === 'object' && err !== null) handled.add(err);
          }
        },
      }),
      // Also when the caller cancels.
      finalize(removeIndicator),
    );
  });
};
