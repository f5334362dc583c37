// The points rule text.
import { ref } from 'vue';
import { defineScreen } from '../../core/screen';

export default defineScreen((ctx) => {
  const content = ref('');
  return {
    content,
    async onLoad() {
      const res = await ctx.call('client/pub.getPolicy', { type: 'JFGZ' }, { loading: '加载中...' });
      // A reply without `data` gives an empty title and an empty text instead of throwing.
      ctx.setTitle(res.data?.title ?? '');
      content.value = res.data?.content ?? '';
    },
  };
});
