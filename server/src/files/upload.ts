// Picture upload and serving. Files live in the database so that any server
// instance can serve any file.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import type { Metadata } from 'sharp';
import { Code } from '@tamvoro/contract';
import type { Config } from '../config.ts';
import { toBuffer, type Db } from '../db/index.ts';
import { NOT_SIGNED_IN_MSG } from '../base/errors.ts';
import { startOfDay } from '../base/time.ts';
import { takeHit } from '../db/counters.ts';

const FORMATS = {
  jpeg: { ext: 'jpg', mime: 'image/jpeg' },
  png: { ext: 'png', mime: 'image/png' },
  webp: { ext: 'webp', mime: 'image/webp' },
} as const;
type Format = keyof typeof FORMATS;

const FILE_NAME = /^[a-f0-9]{32}\.(jpg|png|webp)$/;

class UploadRefused extends Error {}

export const UPLOAD_MSG = {
  busy: '上传人数过多，请稍后再试',
  quota: '今日上传图片已达上限，请明天再试',
} as const;

/**
 * At most `max` pictures are decoded at once (a decode holds the whole picture
 * in memory), and at most `queueMax` more wait for a turn; beyond that an
 * upload is refused at once rather than held.
 */
export class DecodeSlots {
  #active = 0;
  readonly #waiting: Array<() => void> = [];
  constructor(
    private readonly max: number,
    private readonly queueMax: number,
  ) {}

  async run<T>(fn: () => Promise<T>): Promise<T> {
    if (this.#active >= this.max) {
      if (this.#waiting.length >= this.queueMax) throw new UploadRefused(UPLOAD_MSG.busy);
      // The slot is handed over by the one that leaves it.
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    } else {
      this.#active++;
    }
    try {
      return await fn();
    } finally {
      const next = this.#waiting.shift();
      if (next) next();
      else this.#active--;
    }
  }
}

/** Decodes the bytes as a picture and encodes it again: no metadata, EXIF orientation applied. */
export async function reencodeImage(input: Buffer, maxPixels: number) {
  // Loaded with the first upload: the image library weighs some megabytes on a running server.
  const { default: sharp } = await import('sharp');
  let meta: Metadata;
  try {
    // Reading the header decodes no pixels; the limit applies to the decode below.
    meta = await sharp(input, { limitInputPixels: false }).metadata();
  } catch {
    throw new UploadRefused('仅支持 JPG、PNG、WebP 图片');
  }
  const format = meta.format as string;
  if (!(format in FORMATS)) throw new UploadRefused('仅支持 JPG、PNG、WebP 图片');
  if ((meta.width ?? 0) * (meta.height ?? 0) > maxPixels) throw new UploadRefused('图片尺寸过大');
  const pipeline = sharp(input, { limitInputPixels: maxPixels, failOn: 'error' }).rotate();
  const f = format as Format;
  const encoded = f === 'jpeg' ? pipeline.jpeg({ quality: 85 }) : f === 'png' ? pipeline.png() : pipeline.webp({ quality: 85 });
  try {
    const { data, info } = await encoded.toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height, ...FORMATS[f] };
  } catch {
    throw new UploadRefused('图片已损坏，无法识别');
  }
}

export interface FilesDeps {
  db: Db;
  config: Config;
  now: () => number;
  /** The signed-in user of a request, as the call endpoint reads it. */
  userOf: (req: FastifyRequest) => Promise<string | undefined>;
}

export async function registerFiles(app: FastifyInstance, deps: FilesDeps) {
  const { db, config, now, userOf } = deps;
  const slots = new DecodeSlots(config.upload.decodeConcurrency, config.upload.decodeQueue);

  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: config.upload.maxBytes, files: 1, fields: 5, parts: 6 } });

    scope.post('/api/upload', async (req, reply) => {
      const fail = (msg: string, code: number = Code.BUSINESS) => reply.send({ code, msg, success: false });
      const userId = await userOf(req);
      if (!userId) return fail(NOT_SIGNED_IN_MSG, Code.NOT_SIGNED_IN);
      if (!req.isMultipart()) return fail('请选择要上传的图片', Code.BAD_INPUT);

      let bytes: Buffer | undefined;
      try {
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file' || bytes) {
              part.file.resume();
              continue;
            }
            bytes = await part.toBuffer();
          }
        }
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          return fail(`图片不能超过 ${Math.floor(config.upload.maxBytes / 1024 / 1024)}MB`);
        }
        if ((err as { statusCode?: number }).statusCode && (err as { statusCode: number }).statusCode < 500) {
          return fail('上传数据格式错误', Code.BAD_INPUT);
        }
        throw err;
      }
      if (!bytes || bytes.length === 0) return fail('请选择要上传的图片', Code.BAD_INPUT);

      try {
        // Counted before the decode, the costly part, and whether or not the picture is taken.
        const day = startOfDay(now(), config.timeZone);
        const { dailyCount, dailyBytes } = config.upload;
        if (!(await takeHit(db, { key: `upload:${userId}`, windowStart: day, maxHits: dailyCount, amount: bytes.length, maxAmount: dailyBytes }))) {
          return fail(UPLOAD_MSG.quota);
        }
        const input = bytes;
        const image = await slots.run(() => reencodeImage(input, config.upload.maxPixels));
        const name = `${randomBytes(16).toString('hex')}.${image.ext}`;
        await db
          .insertInto('files')
          .values({
            name,
            user_id: userId,
            mime: image.mime,
            size: image.data.length,
            width: image.width,
            height: image.height,
            bytes: image.data,
            created_at: now(),
          })
          .execute();
        return reply.send({ code: Code.OK, msg: '上传成功', success: true, url: `/files/${name}` });
      } catch (err) {
        if (err instanceof UploadRefused) return fail(err.message);
        throw err;
      }
    });
  });

  app.get('/files/:name', async (req, reply) => {
    const { name } = req.params as { name: string };
    if (!FILE_NAME.test(name)) return reply.code(404).type('text/plain').send('not found');
    const row = await db.selectFrom('files').select(['mime', 'bytes']).where('name', '=', name).executeTakeFirst();
    if (!row) return reply.code(404).type('text/plain').send('not found');
    // Names are random and files never change: cache for a year.
    return reply
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .type(row.mime)
      .send(toBuffer(row.bytes));
  });
}
