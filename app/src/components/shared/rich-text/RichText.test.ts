// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import RichText from './RichText.vue';

describe('rich text view', () => {
  it('shows the sanitized text once the sanitizer is in, and only the latest text', async () => {
    const w = mount(RichText, { props: { html: '<p>一</p><script>alert(1)</script>' } });
    await flushPromises();
    // Polled because the sanitized text may arrive later than one flush of pending promises.
    await expect.poll(() => w.html()).toContain('<p>一</p>');
    expect(w.html()).not.toContain('script');
    // A change before the sanitizer answers for the first one: the last text wins.
    await w.setProps({ html: '<p>二</p>' });
    await w.setProps({ html: '<p>三</p>' });
    await expect.poll(() => w.html()).toContain('<p>三</p>');
    // Gives a late answer for the second text the chance to land, so that an overwrite would show
    // in the next check.
    await flushPromises();
    expect(w.html()).not.toContain('二');
    await w.setProps({ html: '' });
    // Read without polling: empty text has to clear the element by the time `setProps` resolves.
    expect(w.find('.rich-text').element.innerHTML).toBe('');
  });
});
