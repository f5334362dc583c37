// Photos go up one by one, in order, before the call that carries their
// addresses; texts are counted the way the text fields count them.
import type { ScreenContext } from '../../core/types';
import type { PickedFile } from '../../platform/types';

/** Length as the text field counts it: characters, not UTF-16 units. */
export const textLength = (s: string): number => Array.from(s).length;
export const clampText = (s: string, max: number): string => (textLength(s) > max ? Array.from(s).slice(0, max).join('') : s);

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
