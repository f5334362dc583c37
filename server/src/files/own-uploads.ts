// Pictures a record of the caller may point at: files this server stored from
// the caller's own uploads. No outside address, nobody else's file, and no
// path that merely looks like one of ours.
import { z } from 'zod';
import type { Trx } from '../db/index.ts';
import { BizError } from '../base/errors.ts';

/** The address an upload answers (`/files/<name>`). */
export const STORED_PHOTO = /^\/files\/([a-f0-9]{32}\.(?:jpg|png|webp))$/;

/** An address of the form an upload answers; `bad` is the text when it is not. */
export const storedPhoto = (bad: string) => z.string({ error: bad }).regex(STORED_PHOTO, { error: bad });

/** Refuses with `bad` unless every address is a file the user uploaded (checked by its form first, see `storedPhoto`). */
export async function assertOwnUploads(db: Trx, userId: string, urls: readonly string[], bad: string): Promise<void> {
  if (!urls.length) return;
  const names = [...new Set(urls.map((u) => STORED_PHOTO.exec(u)?.[1]))];
  if (names.some((n) => n === undefined)) throw new BizError(bad);
  const stored = await db.selectFrom('files').select('name').where('user_id', '=', userId).where('name', 'in', names as string[]).execute();
  if (stored.length !== names.length) throw new BizError(bad);
}
