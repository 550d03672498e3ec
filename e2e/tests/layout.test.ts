/*
 * Checks that the text board of the composer page and the picture answered by `/quote_image` show
 * the same message in the same way. One signed-in page, one user and one background are set up in
 * `beforeAll` and shared by the single test, which walks through `CASES` in order. For each case
 * it sets the pickers and the text, compares the board's layout with the one computed by
 * `serviceLayouts`, then requests the picture and compares pixels. The page keeps its picker state
 * between cases, so the loop changes only what differs from the case before. The font checks at
 * the end depend on the loop having drawn the texts on that same page.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { api, apiGet, createUser, openApp, screenshot, signedInStore, waitForScreen, type Page, type TestUser } from '../harness/index.js';
import { boardLayout, comparePixels, serviceLayouts, type Align } from '../harness/layout.js';

interface Case {
  name: string;
  text: string;
  font: 'Arial' | 'Comic Sans MS' | 'SansSerif';
  color: string;
  align: Align;
}

/**
 * 94 characters with the trailing space, which keeps the words apart when the text is repeated.
 * Twice that is 188, so the full-length case cuts it to 180.
 */
const words = 'Thinking of you today, hope the sun shines wherever you are and that we meet again very soon. ';
/**
 * The order matters to the loop below: the first entry has to match the page's starting font,
 * colour and alignment. The texts also decide which font files get loaded, so a new script or
 * emoji here can change the lists expected at the end of the test. The last entry has 20 lines: 19
 * times `a` with a line break, then `b`.
 */
const CASES: Case[] = [
  { name: 'short', text: 'Hello!', font: 'Arial', color: 'White', align: 'top' },
  { name: 'full-length', text: words.repeat(2).slice(0, 180), font: 'Comic Sans MS', color: 'Yellow', align: 'center' },
  {
    name: 'many-lines',
    text: Array.from({ length: 12 }, (_, i) => `line ${i + 1}`).join('\n'),
    font: 'SansSerif',
    color: 'Black',
    align: 'bottom',
  },
  { name: 'long-word', text: 'Supercalifragilisticexpialidocious'.repeat(3), font: 'Arial', color: 'Red', align: 'center' },
  { name: 'emoji', text: 'Happy birthday 🎂🎉 with love from all of us 👨‍👩‍👧 ❤️ 🇩🇪', font: 'Comic Sans MS', color: 'White', align: 'center' },
  { name: 'right-to-left', text: 'שלום, מה שלומך היום?\nمرحبا بالعالم، أراك قريبا', font: 'SansSerif', color: 'White', align: 'top' },
  { name: 'leading-newlines', text: '\n\n\n\n\nSee you soon', font: 'Arial', color: 'Pink', align: 'top' },
  { name: 'too-many-lines', text: 'a\n'.repeat(19) + 'b', font: 'Arial', color: 'White', align: 'center' },
];

/**
 * The picker says "Middle" where the code says `center`. The `Record` type makes a new `Align`
 * value without a label a compile error.
 */
const ALIGN_LABEL: Record<Align, string> = { top: 'Top', center: 'Middle', bottom: 'Bottom' };

async function pick(page: Page, picker: 'font' | 'color' | 'align', label: string) {
  await page.locator(`page-zinnote [data-test=pick-${picker}]`).click();
  const alert = page.locator('ion-alert');
  await alert.locator('button.alert-radio-button', { hasText: label }).first().click();
  await alert.locator('button.alert-button', { hasText: 'OK' }).click();
  // The next call looks for `ion-alert` again, so the closing dialog has to be gone first or the
  // locator could still match it.
  await alert.waitFor({ state: 'detached' });
}

describe('composer board and rendered picture', () => {
  let me: TestUser;
  let page: Page;
  let ids: { fonts: Record<string, string>; colors: Record<string, string>; background: string };

  beforeAll(async () => {
    me = await createUser();
    const app = await openApp({ store: signedInStore(me, { feelingToday: true }) });
    page = app.page;
    await waitForScreen(page, 'page-home');
    await page.locator('[data-menu="ZinnotePage"]').click();
    await waitForScreen(page, 'page-zinnote');
    await page.locator('page-zinnote [data-test=font-name]', { hasText: 'Arial' }).waitFor();

    await page.locator('page-zinnote [data-test=add-scene]').click();
    const gallery = page.locator('ion-modal page-backgrounds');
    await gallery.locator('[data-test=package-slide] img').first().waitFor();
    await gallery.locator('[data-test=package-slide]').first().click();
    await gallery.waitFor({ state: 'detached' });
    // The board's `data-background` is read further down to find the picture's id, so the chosen
    // scene has to have reached the board by then.
    await page.locator('page-zinnote [data-test=board][data-background*="/public/packages/"]').waitFor();

    const style = (await apiGet('/get_fonts_colors', me.token)).body.data as any;
    const list = (await apiGet('/customer_all_background_image_list', me.token)).body.data as any;
    const src = await page.locator('page-zinnote [data-test=board]').getAttribute('data-background');
    // The app works with names and an image address, the web service with ids. The background's id
    // is found by the address that the board shows, so both sides use the same picture.
    ids = {
      fonts: Object.fromEntries(style.fonts_list.map((f: any) => [f.font_name, f.font_master_id])),
      colors: Object.fromEntries(style.colors_list.map((c: any) => [c.color_name, c.color_master_id])),
      background: list.package_images.find((p: any) => p.package_image === src).package_image_id,
    };
  });

  it('agree on line breaks, size and position exactly, and on pixels within a small tolerance', async () => {
    const service = serviceLayouts(CASES.map((c) => ({ text: c.text, fontName: c.font, align: c.align })));
    // The page starts with these settings. They equal the first case's, so that case opens no
    // picker, while the second changes all three.
    let last = { font: 'Arial', color: 'White', align: 'top' as Align };
    for (const [i, c] of CASES.entries()) {
      if (c.font !== last.font) await pick(page, 'font', c.font);
      if (c.color !== last.color) await pick(page, 'color', c.color);
      if (c.align !== last.align) await pick(page, 'align', ALIGN_LABEL[c.align]);
      last = c;
      await page.locator('page-zinnote textarea').fill(c.text);
      const board = await boardLayout(page, c.text);
      // The name stands on both sides so that a failure says which case broke.
      expect({ name: c.name, ...board }).toEqual({ name: c.name, ...service[i] });

      const rendered = await api(
        '/quote_image',
        {
          font_id: ids.fonts[c.font],
          color_id: ids.colors[c.color],
          align: c.align,
          bg_img_id: ids.background,
          text: c.text,
          type: 'package',
        },
        me.token,
      );
      // A refused text has no picture to compare, so the case ends after both refusals are
      // checked.
      if ('refused' in board) {
        // Both refuse, with the same sentence.
        expect(rendered.body.settings.success).not.toBe('1');
        expect(await page.locator('page-zinnote [data-test=board-refusal]').textContent()).toBe(rendered.body.settings.message);
        await screenshot(page, 'zinnote-refused');
        continue;
      }
      expect(rendered.body.settings.success).toBe('1');
      const pixels = await comparePixels(
        page,
        rendered.body.data[0].user_quote_image,
        `board-vs-picture-${c.name}`,
        `${c.font}, ${c.color}, ${c.align}`,
      );
      // Resampling, the JPEG and two canvas builds leave small differences; a line moved or wrapped elsewhere is several per cent.
      expect(pixels.meanDiff, c.name).toBeLessThan(4);
      expect(pixels.farShare, c.name).toBeLessThan(0.005);
    }
    // The board drew with the faces the app ships, not with the machine's, and fetched only those the
    // texts needed: not the Hebrew face, as each message font that drew Hebrew here has those letters.
    const loaded = await page.evaluate(() =>
      [...(document.fonts as unknown as Set<FontFace>)].filter((f) => f.status === 'loaded').map((f) => f.family),
    );
    // The set folds repeated family names into one, as a family can have more than one loaded
    // face. The prefix leaves out fonts that are not named this way.
    expect([...new Set(loaded.filter((f) => f.startsWith('Zin ')))].sort()).toEqual([
      'Zin Arabic',
      'Zin Arial',
      'Zin Comic Sans MS',
      'Zin Emoji',
      'Zin Fallback',
      'Zin SansSerif',
    ]);
    // The emoji face came in pieces: those holding the texts' emoji (the flag, the cake and party popper,
    // the family with the heart), never the whole font.
    const emoji = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((r) => new URL(r.name).pathname)
        .filter((p) => p.includes('NotoColorEmoji')),
    );
    expect([...new Set(emoji)].sort()).toEqual([0, 4, 8].map((n) => `/assets/fonts/emoji/NotoColorEmoji-${n}.woff2`));
  });
});
