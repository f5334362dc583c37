// A post as the board had it (read by its id after a reload): the poster,
// time span, contact, place with navigation, and the call (a lookup is asked
// for before it is spent).
import { computed, ref } from 'vue';
import type { MessageRecord } from '@tamvoro/contract';
import { defineScreen } from '../../core/screen';
import { ChannelSignal } from '../../core/constants';
import { ignoreFailedCall } from '../../core/call';
import { distanceText, poster } from '../../components/board/message-card/message-card';
import { callPoster } from '../../components/board/message-card/call';
import { receivePost } from '../../components/board/message-card/receive';
import { mask } from '../../utils/mask';

export default defineScreen((ctx) => {
  const info = ref<MessageRecord>();
  const distance = ref('');
  const busy = { calling: false };

  return {
    info,
    who: computed(() => (info.value ? poster(info.value) : undefined)),
    timeText: computed(() => (info.value ? `时间：${info.value.start_time_str}至${info.value.end_time_str}` : '')),
    maskedMobile: computed(() => mask(info.value?.mobile)),
    distanceText: computed(() => distanceText(distance.value || info.value?.distance)),
    onLoad(query) {
      distance.value = query.distance ?? '';
      receivePost(ctx, { signal: ChannelSignal.sendInfoItem, id: query._id }, (post) => void (info.value = post));
    },
    navigate() {
      const m = info.value;
      if (!m) return;
      const [longitude, latitude] = m.location.coordinates;
      ctx.device.map.openLocation({ latitude, longitude, address: m.location.address });
    },
    async phone() {
      const m = info.value;
      if (!m || busy.calling) return;
      busy.calling = true;
      try {
        await callPoster(ctx, m);
      } catch (err) {
        // the refusal was alerted; no call is placed
        ignoreFailedCall(err);
      } finally {
        busy.calling = false;
      }
    },
  };
});
