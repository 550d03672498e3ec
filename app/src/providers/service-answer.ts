import type { ServiceResult } from '../../../contract';

/** `settings.success` as the text "1" only. */
export function isSuccessText(res: unknown): boolean {
  return (res as ServiceResult | null)?.settings?.success === '1';
}

/** `settings.success` as the text "1" or the number 1. */
export function isSuccessLoose(res: unknown): boolean {
  const s: unknown = (res as ServiceResult | null)?.settings?.success;
  return s === '1' || s === 1;
}
