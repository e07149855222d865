/*
 * Takes photo uploads through a running app, from asking for a token to fetching the stored
 * picture back. The server, the seller's quotation and a generated JPEG are made once and shared,
 * so tests that store a photo keep to keys of their own. Requests go in through `tokenFor` and
 * `upload`, and the outcome is read from the reply, the database or the photo folder. Token
 * signing is also tried on its own, with the times passed in by hand.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOrder, setVerified } from './fixtures';
import { START, startTestServer, type TestServer } from './testkit';
import { TOKEN_LIFETIME_MS, uploadTokens } from './uploads';

let server: TestServer;
let seller: { uid: string; cookie: string };
let other: { uid: string; cookie: string };
let jpeg: Buffer;
let quotaId: string;
beforeAll(async () => {
  server = await startTestServer({ settings: { demoData: false, uploadTokenSecret: 'test-secret' } });
  // A login moves the clock on by a minute, so the order dated START already lies in the past when
  // the quotation is made. Nothing after this block moves the clock, so a token cannot run out
  // between being issued and being used.
  const buyer = await server.logIn('13700000021');
  seller = await server.logIn('13700000022');
  other = await server.logIn('13700000023');
  await setVerified(server.app.db, seller.uid, true);
  await addOrder(server.app.db, { id: 'o-1', uid: buyer.uid, name: '尿素', at: START });
  quotaId = ((await server.call('quotation/init.json', `op_uid=${seller.uid}&order_id=o-1`, { headers: { cookie: seller.cookie } })).data as { quota_id: string }).quota_id;
  jpeg = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#2b9a4a' } }).jpeg().toBuffer();
});
afterAll(() => server.close());

const tokenFor = async (who: { cookie: string }) =>
  ((await server.call('user/get_uptoken.json', '', { headers: { cookie: who.cookie } })).data as { token: string }).token;

/**
 * `Request` encodes the form and picks the boundary. Body and content-type must come from the same
 * request, or the server could not split the parts.
 */
function upload(fields: Record<string, string>, file: Buffer | null = jpeg) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (file) form.append('file', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), 'photo.jpg');
  const request = new Request('http://localhost/upload/', { method: 'POST', body: form });
  return request.arrayBuffer().then((body) =>
    server.app.inject({ method: 'POST', url: '/upload/', headers: { 'content-type': request.headers.get('content-type') ?? '' }, payload: Buffer.from(body) }),
  );
}
/**
 * `ownerOf` takes string values only and wants `img_type` to equal the number in the key, so "11"
 * goes with image/11/….
 */
const quotationData = (uid: string, quota: string) => JSON.stringify({ img_op_type: '1', img_type: '11', uid, quota_id: quota });

describe('user/get_uptoken.json', () => {
  it('gives a logged-in user a token, and nobody else', async () => {
    expect(await tokenFor(seller)).toMatch(/^[\w-]+\.[\w-]+$/);
    expect((await server.call('user/get_uptoken.json')).e.code).toBe(-114);
  });

  it('signs tokens with the key set: another key, a changed body or an old token holds nothing', () => {
    const tokens = uploadTokens('k1');
    const token = tokens.issue('u1', 1000);
    // Issued at 1000, the token ends at 1000 + 7,200,000 = 7,201,000: it holds at 7,200,999 and is
    // refused at 7,201,000 itself.
    expect(tokens.check(token, 1000 + TOKEN_LIFETIME_MS - 1)).toBe('u1');
    expect(tokens.check(token, 1000 + TOKEN_LIFETIME_MS)).toBeNull();
    expect(uploadTokens('k2').check(token, 1000)).toBeNull();
    // The expiry lies far ahead and the old signature is kept, so the refusal can come from the
    // signature alone.
    const forged = `${Buffer.from(JSON.stringify({ u: 'u2', e: 9e15 })).toString('base64url')}.${token.split('.')[1]}`;
    expect(tokens.check(forged, 1000)).toBeNull();
  });
});

describe('the form upload', () => {
  it('stores the photo and its thumbnail, attaches it to the seller\'s quotation, and serves both', async () => {
    const key = 'image/11/1433149613521898.jpg';
    const res = await upload({ token: await tokenFor(seller), key, 'x:qim_data': quotationData(seller.uid, quotaId) });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ key, data: { key } });
    // Another test attaches a photo to the same quotation, so the row is looked for among the
    // others instead of comparing the whole list.
    expect(await server.app.db.all(`SELECT url FROM quotation_images WHERE quota_id = ?`, quotaId)).toContainEqual({ url: key });

    const photo = await server.app.inject({ url: `/img/${key}` });
    expect(photo.headers['content-type']).toBe('image/jpeg');
    expect((await sharp(photo.rawPayload).metadata()).width).toBe(640);
    const thumb = await server.app.inject({ url: `/img/${key}-thumb` });
    // The source is 640 by 480, so 232 both ways shows a crop to a square and not a plain scaling.
    expect(await sharp(thumb.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 232, height: 232 });
  });

  // `data` is a function because the table is built before `beforeAll` has set `quotaId` and
  // `other`. Left out, the seller's own valid data is sent, so the key or the token is what fails.
  type Case = { key: string; data?: () => string; sender: 'seller' | 'other' | 'nobody' };
  it.each<[string, Case, number]>([
    ['no token', { key: 'image/11/1.jpg', sender: 'nobody' }, 401],
    ['a key outside the image folders', { key: '../../etc/passwd.jpg', sender: 'seller' }, 400],
    ['a key with a path in it', { key: 'image/11/../../x.jpg', sender: 'seller' }, 400],
    ['an unknown image type', { key: 'image/99/2.jpg', sender: 'seller' }, 400],
    ['a custom field of another type', { key: 'image/11/3.jpg', data: () => JSON.stringify({ img_op_type: '1', img_type: '14', order_id: 'o-1' }), sender: 'seller' }, 400],
    ["someone else's quotation", { key: 'image/11/4.jpg', data: () => quotationData(other.uid, quotaId), sender: 'other' }, 403],
    ['a quotation that is not there', { key: 'image/11/5.jpg', data: () => quotationData(seller.uid, 'nope'), sender: 'seller' }, 403],
  ])('refuses %s, and stores nothing', async (_case, given, status) => {
    const token = given.sender === 'nobody' ? '' : await tokenFor(given.sender === 'other' ? other : seller);
    const res = await upload({ token, key: given.key, 'x:qim_data': given.data ? given.data() : quotationData(seller.uid, quotaId) });
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toEqual(expect.any(String));
    // `join` resolves the dots, so for a key with ".." this looks where the photo would have
    // landed, even outside the photo folder.
    expect(existsSync(join(server.dataDir, 'photos', ...given.key.split('/')))).toBe(false);
  });

  it('refuses a file that is not a JPEG picture, and a key used before', async () => {
    const token = await tokenFor(seller);
    const data = quotationData(seller.uid, quotaId);
    expect((await upload({ token, key: 'image/11/6.jpg', 'x:qim_data': data }, Buffer.from('<script>alert(1)</script>'))).statusCode).toBe(400);
    expect((await upload({ token, key: 'image/11/7.jpg', 'x:qim_data': data })).statusCode).toBe(200);
    // The token is good for several uploads; the 409 comes from the key, which already has its row
    // in `uploads`.
    expect((await upload({ token, key: 'image/11/7.jpg', 'x:qim_data': data })).statusCode).toBe(409);
  });

  // None of these names is digits plus a JPEG extension, so the key pattern turns them down before
  // the disk is read.
  it.each(['/img/image/11/x.jpg', '/img/image/11/%2e%2e%2fsecret.jpg', '/img/image/11/8.png'])('answers 404 for %s', async (url) => {
    expect((await server.app.inject({ url })).statusCode).toBe(404);
  });
});
