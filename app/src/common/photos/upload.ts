// Photos go up one by one, in order, before the call that carries their
// addresses; the texts beside them are counted and cut in characters.
import type { ScreenContext } from '../../core/types';
import type { PickedFile } from '../../core/devices';

export { clampText, textLength } from '@tamvoro/contract';

/** Uploads in order as ".png" files; undefined as soon as one fails (the later ones are not tried). */
export async function uploadInOrder(ctx: ScreenContext, files: PickedFile[]): Promise<string[] | undefined> {
  const urls: string[] = [];
  for (const [i, f] of files.entries()) {
    const res = await ctx.device.upload.uploadFile(f, `${ctx.timers.now()}-${i}.png`);
    const url = res.success ? res.url : '';
    if (!url) return undefined;
    urls.push(url);
  }
  return urls;
}
