// The wallet's (or, with another type, the commission's) policy text.
import { ref } from 'vue';
import { defineScreen } from '../../core/screen';

export default defineScreen((ctx) => {
  const content = ref('');
  return {
    content,
    async onLoad(query) {
      const res = await ctx.call('client/pub.getPolicy', { type: query.type || 'QBSM' }, { loading: '加载中...' });
      ctx.setTitle(res.data?.title ?? '');
      content.value = res.data?.content ?? '';
    },
  };
});
