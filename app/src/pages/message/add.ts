// Publishing a post: one unit of the publish quota each; the remaining count
// is read once on opening.
import { ref } from 'vue';
import { defineScreen } from '../../core/screen';
import { AppEvent } from '../../core/constants';
import { ignoreFailedCall } from '../../core/call';
import { getCurrentUser } from '../../common/user-center';
import { createMessageForm } from '../../components/board/message-form/message-form';

export default defineScreen((ctx) => {
  const state = createMessageForm(ctx, 'add');
  const fabuNum = ref(0);
  const busy = { sending: false };

  return {
    state,
    fabuNum,
    async onLoad() {
      // Started here and awaited at the end, so the categories and the remaining count load side
      // by side.
      const types = state.loadTypes('加载中...');
      try {
        // A reply without user or count shows 0, the same as a failed read, which leaves the
        // initial value.
        fabuNum.value = (await getCurrentUser(ctx, { needAlert: false })).userInfo?.fabu_num ?? 0;
      } catch (err) {
        ignoreFailedCall(err);
      }
      await types;
    },
    async publish() {
      if (busy.sending) return;
      try {
        // The call is handed the busy object and its field name; this screen does not set the flag
        // itself.
        await ctx.call('client/message.subMessage', { form: { ...state.form } }, { loading: '加载中...', that: busy, name: 'sending' });
      } catch (err) {
        // alerted; the form stays as typed
        ignoreFailedCall(err);
        return;
      }
      // The answer is not read: confirm and cancel both go on to the reload event and the way
      // back.
      await ctx.ui.modal({ title: '提示', content: '发布成功', confirmText: '确定', cancelText: '取消' });
      ctx.events.emit(AppEvent.reloadMessage);
      await ctx.nav.navigateBack();
    },
  };
});
