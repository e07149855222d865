// The photo upload: a token the logged-in user asks for, the form upload that stores a photo
// with its thumbnail under the key the phone chose, and the image addresses that serve them.
// The custom field `x:qim_data` names what the photo belongs to; the server believes it only
// for records of the user the token was issued to.

import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import type { ServerDeps } from './deps';
import { notLoggedIn, type Endpoints } from './endpoints';
import { ok } from './envelope';

/** How long an upload token holds: a photo screen is open for minutes, not hours. */
export const TOKEN_LIFETIME_MS = 2 * 3_600_000;
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
/** The thumbnail: a square for a 116 px cell at twice the pixels. */
const THUMB_SIZE = 232;
const MAX_SIDE = 6000;
/** "image/" + type + "/" + digits + "." + extension, as the phone forms it. */
const KEY = /^image\/(\d{1,2})\/(\d{1,25})\.(jpg|jpeg)$/;
const IMAGE_TYPES = new Set([1, 3, 11, 12, 13, 14]);

export type UploadTokens = { issue(uid: string, at: number): string; check(token: string, at: number): string | null };

export function uploadTokens(secret: string): UploadTokens {
  const key = secret || randomBytes(32).toString('hex');
  const sign = (body: string) => createHmac('sha256', key).update(body).digest('base64url');
  return {
    issue(uid, at) {
      const body = Buffer.from(JSON.stringify({ u: uid, e: at + TOKEN_LIFETIME_MS })).toString('base64url');
      return `${body}.${sign(body)}`;
    },
    check(token, at) {
      const [body, mac, ...rest] = token.split('.');
      if (!body || !mac || rest.length) return null;
      const expected = Buffer.from(sign(body));
      const given = Buffer.from(mac);
      if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
      try {
        const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as { u?: unknown; e?: unknown };
        return typeof claims.u === 'string' && typeof claims.e === 'number' && at < claims.e ? claims.u : null;
      } catch {
        return null;
      }
    },
  };
}

export function uploadEndpoints({ now }: ServerDeps, tokens: UploadTokens): Endpoints {
  return {
    // Acts for the user: the token lets its holder store photos in the user's name.
    'user/get_uptoken.json': async (_fields, { sessionUser }) => {
      const uid = await sessionUser();
      if (!uid) return notLoggedIn();
      return ok({ token: tokens.issue(uid, now()) });
    },
  };
}

type Owner = Record<string, string>;

function ownerOf(text: string, imgType: number): Owner | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const entries = Object.entries(value);
    if (!entries.every(([, v]) => typeof v === 'string' && v.length <= 64)) return null;
    const owner = Object.fromEntries(entries) as Owner;
    return owner.img_type === String(imgType) ? owner : null;
  } catch {
    return null;
  }
}

/** Where a key's photo lives; the key was checked against KEY, so it names no other place. */
export const photoPath = (dir: string, key: string) => join(dir, ...key.split('/'));

/** The form upload at /upload/ and the photos at /img/image/…. */
export async function registerUploads(app: FastifyInstance, deps: ServerDeps, tokens: UploadTokens, dir: string): Promise<void> {
  const { db, now } = deps;
  await app.register(multipart, { limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 8, fieldSize: 4096 } });

  /** Ties the photo to its owner when the owner is the token's user; false when not. */
  const attach = async (uid: string, imgType: number, owner: Owner, key: string): Promise<boolean> => {
    if (imgType === 11) {
      if (owner.uid !== uid) return false;
      const quotation = await db.get(`SELECT id FROM quotations WHERE id = ? AND uid = ?`, owner.quota_id ?? '', uid);
      if (!quotation) return false;
      await db.run(
        `INSERT INTO quotation_images (quota_id, url, sort) VALUES (?, ?, (SELECT count(*) FROM quotation_images WHERE quota_id = ?))`,
        owner.quota_id ?? '',
        key,
        owner.quota_id ?? '',
      );
    } else if (imgType === 14) {
      const order = await db.get(`SELECT id FROM orders WHERE id = ? AND uid = ?`, owner.order_id ?? '', uid);
      if (!order) return false;
      await db.run(
        `INSERT INTO order_images (order_id, url, sort) VALUES (?, ?, (SELECT count(*) FROM order_images WHERE order_id = ?))`,
        owner.order_id ?? '',
        key,
        owner.order_id ?? '',
      );
    } else if ((imgType === 1 || imgType === 3) && owner.uid !== uid) {
      return false;
    }
    return true;
  };

  app.post('/upload/', { config: { rateLimit: { max: 60, timeWindow: 60_000 } } }, async (request, reply) => {
    const refuse = (status: number, error: string) => reply.code(status).send({ error });
    const fields: Record<string, string> = {};
    let photo: Buffer | null = null;
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file') return refuse(400, '未知的文件字段');
        photo = await part.toBuffer();
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
    const uid = tokens.check(fields.token ?? '', now());
    if (!uid) return refuse(401, '上传凭证无效或已过期');
    const match = KEY.exec(fields.key ?? '');
    const imgType = Number(match?.[1]);
    if (!match || !IMAGE_TYPES.has(imgType)) return refuse(400, '无效的文件名');
    const key = fields.key as string;
    const owner = ownerOf(fields['x:qim_data'] ?? '', imgType);
    if (!owner) return refuse(400, '无效的图片信息');
    if (!photo) return refuse(400, '没有图片');

    const meta = await sharp(photo).metadata().catch(() => null);
    if (meta?.format !== 'jpeg' || !meta.width || !meta.height || meta.width > MAX_SIDE || meta.height > MAX_SIDE) {
      return refuse(400, '无效的图片');
    }
    const thumb = await sharp(photo).rotate().resize(THUMB_SIZE, THUMB_SIZE, { fit: 'cover' }).jpeg({ quality: 80 }).toBuffer();

    const taken = await db
      .run(`INSERT INTO uploads (key, uid, img_type, owner, at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (key) DO NOTHING`, key, uid, imgType, JSON.stringify(owner), now())
      .then((r) => r.changes === 1);
    if (!taken) return refuse(409, '文件已存在');
    if (!(await attach(uid, imgType, owner, key))) {
      await db.run(`DELETE FROM uploads WHERE key = ?`, key);
      return refuse(403, '没有权限');
    }
    const path = photoPath(dir, key);
    await mkdir(dirname(path), { recursive: true });
    await Promise.all([writeFile(path, photo), writeFile(`${path}-thumb`, thumb)]);
    return reply.send({ key, data: { key } });
  });

  app.get<{ Params: { type: string; file: string } }>('/img/image/:type/:file', async (request, reply) => {
    const { type, file } = request.params;
    const thumb = file.endsWith('-thumb');
    const key = `image/${type}/${thumb ? file.slice(0, -'-thumb'.length) : file}`;
    if (!KEY.test(key)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    const path = `${photoPath(dir, key)}${thumb ? '-thumb' : ''}`;
    const found = await stat(path).catch(() => null);
    if (!found?.isFile()) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('cross-origin-resource-policy', 'cross-origin')
      .type('image/jpeg')
      .send(await readFile(path));
  });
}
