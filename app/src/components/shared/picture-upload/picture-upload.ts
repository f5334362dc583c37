// A picture upload field: chosen pictures go to the file storage at once and
// the field keeps their addresses, up to its maximum.
import { ref, type Ref } from 'vue';
import type { ScreenContext } from '../../../core/types';

export interface PictureUpload {
  urls: Ref<string[]>;
  max: number;
  add(): Promise<void>;
  remove(index: number): void;
  preview(index: number): void;
}

export function createPictureUpload(ctx: ScreenContext, max = 9): PictureUpload {
  const urls = ref<string[]>([]);
  let busy = false;
  return {
    urls,
    max,
    async add() {
      // A call made while a batch is still uploading does nothing, nor does one on a full field,
      // so the count asked for below is at least 1.
      if (busy || urls.value.length >= max) return;
      busy = true;
      try {
        const picked = await ctx.device.photos.chooseImage({ count: max - urls.value.length, sourceType: ['album', 'camera'] });
        // The slice bound is worked out once, before the loop: with 7 of 9 held, at most two picks
        // are taken, even if the chooser returns more.
        for (const [i, f] of picked.slice(0, max - urls.value.length).entries()) {
          ctx.ui.showLoading('上传中...');
          const res = await ctx.device.upload.uploadFile(f, `${ctx.timers.now()}-${i}.png`).finally(() => ctx.ui.hideLoading());
          // One failed upload ends the batch: pictures already added stay, later ones are not
          // sent, and the `finally` still clears `busy`.
          if (!res.success || !res.url) return ctx.ui.toast(res.msg || '上传失败，请重试', { icon: 'none' });
          urls.value = [...urls.value, res.url];
        }
      } finally {
        busy = false;
      }
    },
    remove(index) {
      urls.value = urls.value.filter((_, i) => i !== index);
    },
    preview(index) {
      ctx.device.photos.previewImage(urls.value, index);
    },
  };
}
