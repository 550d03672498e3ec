/** The service result envelope that every answer of the web service carries. */
export interface Envelope<T = unknown> {
  settings: { success: string; message: string; next_page?: string };
  /** A list of records; a few operations answer one record of named lists instead. */
  data: T[] | Record<string, unknown>;
}

export function ok<T>(message: string, data: T[] = [], extra: Record<string, string> = {}): Envelope<T> {
  return { settings: { success: '1', message, ...extra }, data };
}

/** For operations whose answer is one record of named lists (`data.fonts_list`), as their clients read it. */
export function okRecord(message: string, record: Record<string, unknown>): Envelope<never> {
  return { settings: { success: '1', message }, data: record };
}

export function refuse(message: string, code = '0'): Envelope<never> {
  return { settings: { success: code, message }, data: [] };
}

/**
 * Thrown by handlers to end a request with a refusal. `status` is the HTTP status:
 * 200 for an ordinary refusal the screen shows, an error status only where the
 * app must treat the request as failed (a rejected token).
 */
export class ServiceError extends Error {
  constructor(
    message: string,
    readonly code = '0',
    readonly status = 200,
  ) {
    super(message);
  }
}

export const tokenRefused = (message = 'Your session has ended. Please log in again.') =>
  new ServiceError(message, '401', 401);
