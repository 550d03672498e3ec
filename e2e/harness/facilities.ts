import zlib from 'node:zlib';
import type { BrowserContextOptions } from 'playwright-core';
import type { Page } from './browser.js';

// What the browser sides of the phone facilities hand to the system (mail and messaging links, the
// Web Share sheet, the clipboard), caught where the page hands them over, and pictures to choose.

/** Phone size with touch, as a phone's browser gives it. */
export const TOUCH: BrowserContextOptions = { hasTouch: true };

/** A phone's browser: touch, a phone's user agent and the clipboard allowed. */
export const PHONE_BROWSER: BrowserContextOptions = {
  hasTouch: true,
  isMobile: true,
  userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36',
};

/** A desktop browser allowed to use the clipboard (the permission a user grants by using the page). */
export const CLIPBOARD: BrowserContextOptions = { hasTouch: true, permissions: ['clipboard-read', 'clipboard-write'] };

/** Runs `script` in the page now and again on every load. */
async function install(page: Page, script: () => void): Promise<void> {
  await page.addInitScript(script);
  await page.evaluate(script);
}

/**
 * Keeps the mailto: and sms: links the page opens in window.ZIN_E2E_LINKS instead of handing them to
 * the system, which a headless browser has no app for.
 */
export async function catchExternalLinks(page: Page): Promise<void> {
  await install(page, () => {
    const w = window as unknown as { ZIN_E2E_LINKS: string[] };
    w.ZIN_E2E_LINKS = [];
    document.addEventListener(
      'click',
      (ev) => {
        const a = (ev.target as Element | null)?.closest?.('a');
        if (!a || !/^(mailto|sms):/.test(a.getAttribute('href') ?? '')) return;
        w.ZIN_E2E_LINKS.push(a.getAttribute('href')!);
        ev.preventDefault();
      },
      true,
    );
  });
}

export function externalLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { ZIN_E2E_LINKS: string[] }).ZIN_E2E_LINKS);
}

/** What a Web Share sheet was handed: files by name, type and size. */
export interface Shared {
  title?: string;
  text?: string;
  files: { name: string; type: string; size: number }[];
}

/**
 * Gives the page a Web Share API (Chromium on Linux has none) that keeps what it is handed in
 * window.ZIN_E2E_SHARED, as a phone's browser would open its share sheet.
 */
export async function fakeWebShare(page: Page): Promise<void> {
  await install(page, () => {
    const w = window as unknown as { ZIN_E2E_SHARED: unknown[] };
    w.ZIN_E2E_SHARED = [];
    const nav = navigator as Navigator & { share: unknown; canShare: unknown };
    nav.canShare = (data?: ShareData) => !!data;
    nav.share = async (data: ShareData) => {
      if (!navigator.userActivation?.isActive) throw new DOMException('Must be handling a user gesture', 'NotAllowedError');
      const files = (data.files ?? []).map((f) => ({ name: f.name, type: f.type, size: f.size }));
      w.ZIN_E2E_SHARED.push({ title: data.title, text: data.text, files });
    };
  });
}

export function sharedItems(page: Page): Promise<Shared[]> {
  return page.evaluate(() => (window as unknown as { ZIN_E2E_SHARED: Shared[] }).ZIN_E2E_SHARED);
}

export function clipboardText(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

/** A small PNG: a diagonal blend from one colour to another. */
export function pngPicture(width: number, height: number, from: number[], to: number[]): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0;
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      for (let c = 0; c < 3; c++) raw[y * (width * 3 + 1) + 1 + x * 3 + c] = Math.round(from[c] + (to[c] - from[c]) * t);
    }
  }
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
