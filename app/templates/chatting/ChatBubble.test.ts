import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';

import ChatBubble from './ChatBubble.vue';
import type { LocalEcho, SendState } from './ChatController';
import { FAILED_LABEL, FAILED_TEXT, SENDING_TEXT } from './ChatController';

const echo = (send_state: SendState): LocalEcho => ({
  from: '7',
  to: '12',
  message: 'hi :smile:',
  client_id: 'AAAAAAAAAAAAAAAAAAAAAA',
  chat_message: 'hi :smile:',
  created_at: '2026-03-04T17:06:07.000Z',
  from_id: '7',
  send_state,
});

function bubble(state: SendState | null, sender?: string) {
  const message =
    state === null
      ? { from_id: '12', chat_message: 'hi :smile:', created_at: echo('sent').created_at }
      : echo(state);
  return mount(ChatBubble, { props: { message, own: state !== null, state, sender } });
}

describe('ChatBubble', () => {
  it.each<[string, SendState | null, string]>([
    ['a received message', null, ''],
    ['a sent message', 'sent', ''],
    ['a message on its way', 'sending', SENDING_TEXT],
  ])('%s keeps its text and time apart from its state', (_name, state, stateText) => {
    const wrapper = bubble(state);
    expect(wrapper.get('.chat-bubble').text()).toBe('hi');
    expect(wrapper.get('.chat-bubble-time').text()).toMatch(/^\d{1,2}:\d{2} [ap]m$/);
    expect(
      wrapper.find('.chat-bubble-sending').exists() ? wrapper.get('.chat-bubble-sending').text() : '',
    ).toBe(stateText);
    expect(wrapper.find('button').exists()).toBe(false);
  });

  it('a message that was not sent is one button that names the action and describes the message', async () => {
    const wrapper = bubble('failed');
    const button = wrapper.get('button');
    expect(button.attributes('type')).toBe('button');
    expect(button.attributes('aria-label')).toBe(FAILED_LABEL);
    expect(button.get('.chat-bubble-failed').text()).toBe(FAILED_TEXT);
    const described = button.attributes('aria-describedby');
    expect(described).toBeDefined();
    expect(button.get(`#${described}`).text()).toBe('hi');
    expect(wrapper.find('.chat-bubble-sending').exists()).toBe(false);

    await button.trigger('click');
    expect(wrapper.emitted('retry')).toHaveLength(1);
  });

  it.each<[string, SendState | null, string]>([
    ['a received message', null, 'Ann Lee'],
    ['an own message', 'sent', 'You'],
  ])('%s is read after its sender, who is shown only by its side', (_name, state, sender) => {
    const wrapper = bubble(state, sender);
    const hidden = wrapper.get('.visually-hidden');
    expect(hidden.text()).toBe(`${sender}:`);
    expect(wrapper.text().startsWith(`${sender}:`)).toBe(true);
    expect(wrapper.get('.chat-bubble').text()).toBe('hi');
  });
});
