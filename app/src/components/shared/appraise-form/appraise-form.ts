// The appraisal form of a finished order (service or errand): stars, a text of
// up to 200 characters and up to nine photos. The screen decides when the
// stars are checked and which call carries the appraisal.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import type { ScreenContext } from '../../../core/types';
import type { PickedFile } from '../../../core/devices';
import { clampText, textLength, uploadInOrder } from '../../../common/photos/upload';

export const MAX_PHOTOS = 9;
export const MAX_TEXT = 200;

export interface AppraiseForm {
  stars: Ref<number>;
  detail: Ref<string>;
  images: Ref<PickedFile[]>;
  counter: ComputedRef<string>;
  canAdd: ComputedRef<boolean>;
  setStars(n: number): void;
  setDetail(text: string): void;
  addPhotos(): Promise<void>;
  removePhoto(index: number): void;
  previewPhoto(index: number): void;
}

export function appraiseForm(ctx: ScreenContext): AppraiseForm & {
  /** The photos' addresses in order, or undefined when one failed (the loading is closed either way). */
  uploadPhotos(): Promise<string[] | undefined>;
} {
  const stars = ref(0);
  const detail = ref('');
  const images = ref<PickedFile[]>([]);
  let choosing = false;
  return {
    stars,
    detail,
    images,
    counter: computed(() => `${textLength(detail.value)}/${MAX_TEXT}`),
    canAdd: computed(() => images.value.length < MAX_PHOTOS),
    setStars(n) {
      stars.value = Math.max(0, Math.min(5, Math.round(n)));
    },
    setDetail(text) {
      detail.value = clampText(text ?? '', MAX_TEXT);
    },
    async addPhotos() {
      if (choosing || images.value.length >= MAX_PHOTOS) return;
      choosing = true;
      try {
        const picked = await ctx.device.photos.chooseImage({ count: MAX_PHOTOS - images.value.length, sourceType: ['album', 'camera'] });
        // A port that answers more than asked must not pass the limit.
        images.value = [...images.value, ...picked].slice(0, MAX_PHOTOS);
      } finally {
        choosing = false;
      }
    },
    removePhoto(index) {
      images.value = images.value.filter((_, i) => i !== index);
    },
    previewPhoto(index) {
      ctx.device.photos.previewImage(images.value.map((f) => f.path), index);
    },
    async uploadPhotos() {
      ctx.ui.showLoading('上传中...');
      const urls = await uploadInOrder(ctx, images.value);
      ctx.ui.hideLoading();
      return urls;
    },
  };
}
