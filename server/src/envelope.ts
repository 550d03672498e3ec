import type { PagedResult, RecordResult, ServiceResult } from '../../contract/index.js';

export function ok<T>(message: string, data: T[] = []): ServiceResult<T> {
  return { settings: { success: '1', message }, data };
}

/**
 * One page of a paged list from its rows, read with one row more than a page (`size`): next_page
 * is "1" while a further page exists, and then next_page_key is `key` of the page's last row.
 * `some` and `none` are its message with and without entries.
 */
export function okPage<R, E>(
  rows: R[],
  size: number,
  entry: (row: R) => E,
  some: string,
  none: string,
  key?: (row: R) => string,
): PagedResult<E> {
  const data = rows.slice(0, size).map(entry);
  const message = data.length ? some : none;
  if (rows.length <= size) return { settings: { success: '1', message, next_page: '0' }, data };
  const more = key ? { next_page_key: key(rows[size - 1]) } : {};
  return { settings: { success: '1', message, next_page: '1', ...more }, data };
}

/** For operations whose answer is one record of named lists (`data.fonts_list`), as their clients read it. */
export function okRecord<T>(message: string, record: T): RecordResult<T> {
  return { settings: { success: '1', message }, data: record };
}

export function refuse(message: string, code = '0'): ServiceResult<never> {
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

export const tokenRefused = (message = 'Your session has ended. Please log in again.') => new ServiceError(message, '401', 401);
