// Editing an own post handed over by the my-posts screen (read by its id after
// a reload); times are taken as chosen.
import { computed, ref } from 'vue';
import { defineScreen } from '../../core/screen';
import { AppEvent, ChannelSignal } from '../../core/constants';
import { ignoreFailedCall } from '../../core/call';
import { createMessageForm } from '../../components/board/message-form/message-form';
import { receivePost } from '../../components/board/message-card/receive';

export const NOT_LOADED_MSG = '信息未加载，无法保存';

export default defineScreen((ctx) => {
  const state = createMessageForm(ctx, 'edit');
  const busy = { saving: false };
  // Empty until a post has arrived; it serves both as the loaded mark and as the key that save
  // sends.
  const id = ref('');

  return {
    state,
    /** The post is in: the form shows. */
    loaded: computed(() => id.value !== ''),
    onLoad(query) {
      receivePost(ctx, { signal: ChannelSignal.updateMessage, id: query._id, mine: true }, (m) => {
        id.value = m._id;
        // Written into the existing form object, so the functions in state keep working on the
        // same form. The coordinates are copied into a new array, so a change to the form's array
        // does not reach the received post.
        Object.assign(state.form, {
          type_id: m.type_id,
          start_time: m.start_time,
          end_time: m.end_time,
          start_time_str: m.start_time_str,
          end_time_str: m.end_time_str,
          user_name: m.user_name,
          mobile: m.mobile,
          remark: m.remark,
          detail: m.detail,
          location: { type: 'Point', coordinates: [...m.location.coordinates], address: m.location.address },
        });
        // Runs after type_id is filled in and is not awaited, so the form can show before the
        // category names arrive.
        void state.loadTypes();
      });
    },
    async save() {
      if (busy.saving) return;
      // Without a post the form holds no record to update, so the save stops before any call.
      if (!id.value) return ctx.ui.toast(NOT_LOADED_MSG);
      try {
        // The id is added last and wins over any _id in the form, so the update goes to the post
        // that was received.
        await ctx.call('client/message.updateMessage', { form: { ...state.form, _id: id.value } }, { that: busy, name: 'saving' });
      } catch (err) {
        ignoreFailedCall(err);
        return;
      }
      await ctx.ui.modal({ title: '提示', content: '已保存', confirmText: '确定', cancelText: '取消' });
      // Sent before going back, so the my-posts list starts its reload without waiting for the
      // navigation.
      ctx.events.emit(AppEvent.updateMyFaBu);
      await ctx.nav.navigateBack();
    },
  };
});
