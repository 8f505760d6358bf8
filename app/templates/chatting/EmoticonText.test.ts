import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';

import EmoticonText from './EmoticonText.vue';

describe('EmoticonText', () => {
  it('shows markup in a message as text and builds no element from it', () => {
    const hostile = '<b>x</b><img src=x onerror=alert(1)>';
    const wrapper = mount(EmoticonText, { props: { text: hostile } });
    expect(wrapper.text()).toBe(hostile);
    expect(wrapper.find('b').exists()).toBe(false);
    expect(wrapper.find('img').exists()).toBe(false);
  });

  it('shows codes as pictures and breaks as line breaks, in order', () => {
    const wrapper = mount(EmoticonText, { props: { text: 'hi :smile:<br />there' } });
    const nodes = [...wrapper.element.childNodes].map((node) =>
      node.nodeType === Node.TEXT_NODE ? node.textContent : (node as Element).tagName.toLowerCase(),
    );
    expect(nodes).toEqual(['hi ', 'img', 'br', 'there']);
    const picture = wrapper.get('img');
    expect(picture.attributes('src')).toBe('img/Emoji Smiley/Emoji Smiley-smile.png');
    expect(picture.attributes('alt')).toBe(':smile:');
  });

  it('names each picture in words for a screen reader', () => {
    const wrapper = mount(EmoticonText, { props: { text: ':heart_eyes: and :wink:' } });
    expect(wrapper.findAll('img').map((img) => img.attributes('aria-label'))).toEqual(['heart eyes', 'wink']);
  });
});
