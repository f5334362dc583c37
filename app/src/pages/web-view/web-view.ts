// The content behind a home banner: a web page filling the screen, or rich text.
import { ref } from 'vue';
import { defineScreen } from '../../core/screen';

/** The decoded address when it is a web page we may embed (http or https only), else "". */
export function webPageAddress(encoded: unknown): string {
  if (typeof encoded !== 'string' || !encoded) return '';
  let url: URL;
  try {
    url = new URL(decodeURIComponent(encoded));
  } catch (err) {
    // a broken escape (URIError) or no address at all (TypeError from URL)
    if (err instanceof URIError || err instanceof TypeError) return '';
    throw err;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
}

export default defineScreen((ctx) => {
  const url = ref('');
  const html = ref('');
  return {
    url,
    html,
    async onLoad(q) {
      if (!q.id) return;
      const res = await ctx.call('client/pub.getBannerInfo', { _id: q.id }, { loading: '获取中...' });
      const data = res.data;
      if (res.code !== 0 || !data) return;
      if (data.type === 1) url.value = webPageAddress(data.url);
      else if (data.type === 2) html.value = data.content ?? '';
    },
  };
});
