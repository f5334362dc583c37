// The floor of the page timings: Vue mounting a title bar, a text and a list,
// with nothing of the app's own code.
import { createApp, h, ref } from 'vue';

const App = {
  setup() {
    const items = ref(Array.from({ length: 8 }, (_, i) => `Item ${i + 1}`));
    return () =>
      h('main', [
        h('header', { style: 'height:44px;line-height:44px;text-align:center;background:#80C8B4;color:#fff' }, 'Reference shell'),
        h('p', { style: 'padding:12px;margin:0' }, 'A bare Vue 3 app built by Vite, served by a bare static server.'),
        h('ul', { style: 'margin:0;padding:0 12px' }, items.value.map((t) => h('li', { key: t, style: 'padding:10px 0;border-bottom:1px solid #eee' }, t))),
      ]);
  },
};

createApp(App).mount('#app');
