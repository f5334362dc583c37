// Technician album: the pictures the opener hands over its link, in order.
import { shallowRef } from 'vue';
import { defineScreen } from '../../core/screen';
import { ChannelSignal } from '../../core/constants';

/** The opener sends the list itself or a record carrying it as `list`. */
export function imagesOf(payload: unknown): string[] {
  const list = Array.isArray(payload) ? payload : (payload as { list?: unknown } | null)?.list;
  return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string' && u !== '') : [];
}

export default defineScreen((ctx) => {
  const list = shallowRef<string[]>([]);
  ctx.channel.on(ChannelSignal.data, (payload) => {
    list.value = imagesOf(payload);
  });
  return { list };
});
