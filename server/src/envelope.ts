import type { RecordResult, ServiceResult } from '../../contract/index.js';
import type { Shaped } from './content/shapes.js';

export function ok<T>(message: string, data: T[] = []): ServiceResult<T> {
  return { settings: { success: '1', message }, data };
}

/**
 * The text of one page of a paged list's answer, from its entries as JSON text (built where the
 * rows were read); `some` and `none` are its message with and without entries. next_page is "1"
 * while a further page exists.
 */
export function okPageText(page: Pick<Shaped, 'json' | 'entries' | 'more'>, some: string, none: string): string {
  const settings = { success: '1', message: page.entries ? some : none, next_page: page.more ? '1' : '0' };
  return `{"settings":${JSON.stringify(settings)},"data":${page.json}}`;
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
