// One operator document by its type code: title from the document, content as rich text.
import { ref } from 'vue';
import { defineScreen } from '../../core/screen';

export default defineScreen((ctx) => {
  const content = ref('');
  const loaded = ref(false);

  return {
    content,
    loaded,
    async onLoad(query) {
      const type = (query.type ?? '').trim();
      if (!type) {
        ctx.ui.toast('参数不足');
        ctx.timers.setTimeout(() => void ctx.nav.navigateBack(), 1500);
        return;
      }
      const res = await ctx.call('client/pub.getPolicy', { type }, { loading: '加载中...' });
      ctx.setTitle(res.data?.title ?? '');
      content.value = res.data?.content ?? '';
      loaded.value = true;
    },
  };
});
