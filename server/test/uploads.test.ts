/*
 * Sends pictures through the upload routes and checks what is accepted, what is stored and what is
 * refused. Test images are generated in memory: ordinary ones with sharp, and very large ones by a
 * small PNG writer that keeps them tiny in bytes. The first suite calls the ingest function
 * directly to find the exact pixel limit, while the second goes over HTTP and fetches the stored
 * files again. Its cases share one service but create their own users, so the lists and limits of
 * one do not affect another.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ingestPicture } from '../src/content/files.js';
import { startHttpService, type HttpService } from './users.js';

/**
 * The default size has 60,000 pixels, which the limit test counts on. Its unequal sides also make
 * a rotation visible.
 */
const picture = (format: 'png' | 'jpeg' | 'gif' | 'webp', w = 300, h = 200) =>
  sharp({ create: { width: w, height: h, channels: 3, background: '#3366cc' } })
    .toFormat(format)
    .toBuffer();

// A valid black-and-white PNG: huge in pixels, a few kB on the wire. `rows` below the height leaves the data short.
function bilevelPng(width: number, height: number, rows = height): Buffer {
  // Builds one PNG chunk: four bytes of body length, four of type, the body, then a checksum.
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    // The checksum covers the type and the body but not the length, hence the skip of the first
    // four bytes. A wrong one could get the image refused for damage instead of for its size.
    crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), body])));
    return Buffer.concat([head, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 1; // bit depth; colour type 0 (grey), default compression, filter and interlace
  // Each row is one filter byte plus one bit per pixel, rounded up to whole bytes: a width of
  // 10,000 gives 1 + 1,250 = 1,251. The zeros mean no filter and black pixels, and they compress
  // to very little.
  const raw = Buffer.alloc((1 + Math.ceil(width / 8)) * rows);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('the pixel limit', () => {
  it('holds from the header, before decoding, at exactly the limit', async () => {
    const small = await picture('png', 300, 200);
    // 300 by 200 is exactly 60,000 pixels, so a picture at the limit still passes.
    expect((await sharp(await ingestPicture(small, 1800, 60_000)).metadata()).width).toBe(300);
    // One pixel less in the limit refuses the same picture. The message rounds, so 59,999 reads as
    // 0.1 megapixels.
    await expect(ingestPicture(small, 1800, 59_999)).rejects.toThrow('Picture too large. The limit is 0.1 megapixels');
    // A header that promises more than its data holds is refused for its size, not read.
    await expect(ingestPicture(bilevelPng(100_000, 100_000, 10), 1800)).rejects.toThrow('Picture too large. The limit is 40 megapixels');
    // The counterpart: 6 megapixels from the same writer pass, so it is the size that was refused
    // and not this kind of PNG.
    await expect(ingestPicture(bilevelPng(3000, 2000), 1800)).resolves.toBeInstanceOf(Buffer);
  });
});

describe('own backgrounds and profile pictures', () => {
  let s: HttpService;
  beforeAll(async () => (s = await startHttpService()));
  afterAll(() => s.close());

  // The URLs in answers carry a public host name that the test does not listen on, so only the
  // path is kept and joined to the real address.
  const pathOf = (url: string) => new URL(url).pathname;

  it('accepts PNG, JPEG and GIF by their bytes, stores them re-encoded under new names, at most five', async () => {
    const u = await s.user();
    // Orientation 6 asks viewers for a quarter turn, so this 300 by 200 picture should be stored
    // as 200 by 300. The artist entry is there to show that personal metadata gets dropped.
    const jpegWithExif = await sharp(await picture('jpeg'))
      .withMetadata({ orientation: 6, exif: { IFD0: { Artist: 'Secret Person' } } })
      .jpeg()
      .toBuffer();
    // Exactly five, the most a user may have, so the next upload has to fail.
    const uploads = [await picture('png'), jpegWithExif, await picture('gif'), await picture('png'), await picture('jpeg')];
    const ids: string[] = [];
    for (const [i, data] of uploads.entries()) {
      // The first name tries to climb out of the folder and the others claim to be GIF whatever
      // their bytes are. Neither may influence the stored name or type.
      const r = await s.upload('/upload_background_image', 'background_image', data, u.token, i === 0 ? '../../evil.png' : 'x.gif');
      expect(r.body.settings.success, r.body.settings.message).toBe('1');
      const e = r.body.data[0];
      // PNG and GIF uploads get a .jpg name too, because everything is re-encoded to JPEG.
      expect(e.customer_background_image).toMatch(/\/public\/upload\/backgrounds\/[0-9a-f-]{36}\.jpg$/);
      ids.push(e.customer_background_image_id);
      const res = await fetch(s.address + pathOf(e.customer_background_image));
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      expect(meta.format).toBe('jpeg');
      expect(meta.exif).toBeUndefined();
      // The EXIF orientation was applied, so the stored picture stands upright.
      if (i === 1) expect([meta.width, meta.height]).toEqual([200, 300]);
    }
    expect(fs.existsSync(path.join(s.dataDir, 'evil.png'))).toBe(false);
    const sixth = await s.upload('/upload_background_image', 'background_image', uploads[0], u.token);
    expect(sixth.body.settings.success).toBe('0');
    const list = await s.get('/customer_background_image_list', u.token);
    // The list keeps the order of upload and has no trace of the refused sixth.
    expect(list.body.data.map((e: any) => e.customer_background_image_id)).toEqual(ids);
    const all = await s.get('/customer_all_background_image_list', u.token);
    expect(all.body.data.customer_background_images).toEqual(list.body.data);

    // Deleting one makes room again; only the owner can delete.
    const other = await s.user();
    // The id is real and only the token is wrong. This has to come before the owner's own delete,
    // after which any attempt could fail simply because the picture is gone.
    expect(
      (await s.post('/delete_customer_background_image', { customer_background_image_id: ids[0] }, other.token)).body.settings.success,
    ).toBe('0');
    const file = list.body.data[0].customer_background_image;
    expect(
      (await s.post('/delete_customer_background_image', { customer_background_image_id: ids[0] }, u.token)).body.settings.success,
    ).toBe('1');
    // Deleting takes away the file as well as the list entry.
    expect((await fetch(s.address + pathOf(file))).status).toBe(404);
    expect((await s.upload('/upload_background_image', 'background_image', uploads[0], u.token)).body.settings.success).toBe('1');
  });

  it('refuses other types, broken files, wrong fields, oversized files and non-multipart bodies clearly', async () => {
    const u = await s.user();
    // One byte over 7 x 1024 x 1024 = 7,340,032. A real PNG at the start makes the size the only
    // reason to refuse it.
    const tooLarge = Buffer.alloc(7340033, 0);
    (await picture('png')).copy(tooLarge);
    // Each case is a form field, the data and a part of the expected message. An empty part
    // matches any message, so there only the refusal itself is checked.
    const cases: [string, Buffer | string, string][] = [
      ['background_image', await picture('webp'), 'File type not accepted'],
      ['background_image', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'File type not accepted'],
      ['background_image', (await picture('png')).subarray(0, 120), ''],
      ['background_image', tooLarge, 'File size is too large'],
      ['other_field', await picture('png'), ''],
    ];
    for (const [field, data, message] of cases) {
      const r = await s.upload('/upload_background_image', field, typeof data === 'string' ? Buffer.from(data) : data, u.token, 'fine.png');
      // A refusal is still HTTP 200; the failure is told by the success field in the body.
      expect(r.status).toBe(200);
      expect(r.body.settings.success, `${field} ${message}`).toBe('0');
      expect(r.body.settings.message).toContain(message);
    }
    const json = await s.post('/upload_background_image', { background_image: 'x' }, u.token);
    expect(json.body.settings.success).toBe('0');
    // None of the refused uploads may leave an entry behind.
    expect((await s.get('/customer_background_image_list', u.token)).body.data).toEqual([]);
    // The service goes on serving.
    expect((await s.upload('/upload_background_image', 'background_image', await picture('png'), u.token)).body.settings.success).toBe('1');
  });

  it('refuses pictures of more than 40 megapixels as too large, saying the limit', async () => {
    const u = await s.user();
    // These are 100, 49 and 40.008 megapixels. The last, 8000 by 5001, is barely over the limit
    // and shows that profile pictures obey it too.
    for (const [route, field, data] of [
      ['/upload_background_image', 'background_image', bilevelPng(10_000, 10_000)],
      ['/upload_background_image', 'background_image', bilevelPng(7000, 7000)],
      ['/edit_profile_pic', 'customer_profile_image', bilevelPng(8000, 5001)],
    ] as const) {
      // Keeps the files far below the byte limit, so the refusal can only come from the pixel
      // count.
      expect(data.length).toBeLessThan(200_000);
      const r = await s.upload(route, field, data, u.token);
      expect(r.body.settings).toEqual({
        success: '0',
        message: 'Picture too large. The limit is 40 megapixels, please choose a smaller picture.',
      });
    }
    expect((await s.get('/customer_background_image_list', u.token)).body.data).toEqual([]);
  });

  it('takes a file of exactly the size limit', async () => {
    const u = await s.user();
    const png = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    // One byte less than the buffer refused as too large above, so the two cases together fix the
    // limit exactly.
    const exact = Buffer.alloc(7340032, 0);
    png.copy(exact); // trailing bytes after the PNG end are ignored by decoders
    const r = await s.upload('/edit_profile_pic', 'customer_profile_image', exact, u.token);
    expect(r.body.settings.success, r.body.settings.message).toBe('1');
  });

  it('draws Zinnotes on the caller’s own backgrounds only', async () => {
    const owner = await s.user();
    const other = await s.user();
    const up = await s.upload('/upload_background_image', 'background_image', await picture('jpeg', 900, 600), owner.token);
    const bg = up.body.data[0].customer_background_image_id;
    const style = (await s.get('/get_fonts_colors', owner.token)).body.data;
    const body = {
      font_id: style.fonts_list[1].font_master_id,
      color_id: style.colors_list[2].color_master_id,
      align: 'top',
      bg_img_id: bg,
      type: 'user',
      text: 'Mine',
    };
    // Both users send the same body, so the owner's success shows that only ownership makes the
    // second request fail.
    expect((await s.post('/quote_image', body, owner.token)).body.settings.success).toBe('1');
    expect((await s.post('/quote_image', body, other.token)).body.settings.success).toBe('0');
  });

  it('updates the about text and the profile picture', async () => {
    const u = await s.user();
    // One character over the 200 allowed.
    expect((await s.post('/edit_profile_screen', { customer_about_text: 'a'.repeat(201) }, u.token)).body.settings.success).toBe('0');
    // The flower takes two UTF-16 units and four UTF-8 bytes, which makes this text 199 units but
    // 201 bytes. It would be refused if the limit were counted in bytes.
    expect(
      (await s.post('/edit_profile_screen', { customer_about_text: ' I like 🌷 ' + 'a'.repeat(188) }, u.token)).body.settings.success,
    ).toBe('1');
    // Stored exactly as sent, including the space at the start.
    expect(await s.sql.value('SELECT about_text FROM users WHERE id = ?', [u.id])).toBe(' I like 🌷 ' + 'a'.repeat(188));
    // An empty text is valid here, which lets a user clear it.
    expect((await s.post('/edit_profile_screen', { customer_about_text: '' }, u.token)).body.settings.success).toBe('1');

    const first = await s.upload('/edit_profile_pic', 'customer_profile_image', await picture('png', 500, 500), u.token);
    expect(first.body.settings.success).toBe('1');
    const url1 = first.body.data[0].customer_profile_image;
    expect(url1).toMatch(/\/public\/upload\/profile\/[0-9a-f-]{36}\.jpg$/);
    const second = await s.upload('/edit_profile_pic', 'customer_profile_image', await picture('gif', 500, 500), u.token);
    const url2 = second.body.data[0].customer_profile_image;
    expect((await fetch(s.address + pathOf(url2))).status).toBe(200);
    // Replacing the picture removes the previous file, so an old URL stops working.
    expect((await fetch(s.address + pathOf(url1))).status).toBe(404);
    // Friends see the new picture in their lists.
    const f = await s.user();
    await s.befriend(u.id, f.id);
    expect((await s.post('/friends_list', { page_index: 1 }, f.token)).body.data[0].customer_profile_image).toBe(url2);
    // WebP is turned down here as it is for backgrounds.
    expect((await s.upload('/edit_profile_pic', 'customer_profile_image', await picture('webp'), u.token)).body.settings.success).toBe('0');
  });

  it('needs a valid token for uploads', async () => {
    // The file itself is good, so the token is the only thing that can fail.
    const r = await s.upload('/upload_background_image', 'background_image', await picture('png'), 'not-a-token');
    expect(r.status).toBe(401);
    // Here, unlike in other refusals, the HTTP status carries the failure too, and the body keeps
    // its usual shape with empty data.
    expect(r.body).toEqual({ settings: { success: '401', message: expect.any(String) }, data: [] });
  });
});
