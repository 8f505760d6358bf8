import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';

import { tabStops, useExpandedToggle, usePanelDialog } from './usePanelDialog';

/** A button drawn the way Ionic draws one: its native button inside its shadow root, some time after it is defined. */
class LateButton extends HTMLElement {
  constructor() {
    super();
    this.attachShadow({ mode: 'open' });
  }
  draw(): void {
    if (this.shadowRoot)
      this.shadowRoot.innerHTML = '<button type="button" class="inner"><slot></slot></button>';
  }
}
customElements.define('late-button', LateButton);

/** A toggle and the panel it opens, the panel a dialog through `usePanelDialog`. */
const Screen = defineComponent({
  setup() {
    const open = ref(false);
    const panel = ref<HTMLElement | null>(null);
    const toggle = ref<HTMLElement | null>(null);
    const closes = ref(0);
    const { keydown } = usePanelDialog({
      panel,
      open: () => open.value,
      close: () => {
        closes.value++;
        open.value = false;
      },
      toggle: () => toggle.value,
    });
    useExpandedToggle(
      () => toggle.value,
      () => open.value,
    );
    return () =>
      h('div', [
        h('button', { ref: toggle, id: 'toggle', onClick: () => (open.value = !open.value) }, 'Filter'),
        h('input', { id: 'field' }),
        open.value
          ? h('section', { ref: panel, id: 'panel', tabindex: '-1', onKeydown: keydown }, [
              h('button', { id: 'first' }, 'Back'),
              h('button', { id: 'off', disabled: true }, 'Off'),
              h('late-button', { id: 'middle' }, 'Apply'),
              h('button', { id: 'last' }, 'Male'),
            ])
          : null,
        h('span', { id: 'closes' }, String(closes.value)),
      ]);
  },
});

function press(key: string, shiftKey = false): void {
  const target = document.activeElement ?? document.body;
  target.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }));
}

const focusedId = () => {
  const active = document.activeElement;
  return active?.shadowRoot?.activeElement ? `${active.id} inner` : active?.id;
};

let wrapper: ReturnType<typeof mount> | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

async function opened() {
  wrapper = mount(Screen, { attachTo: document.body });
  const toggle = wrapper.get('#toggle');
  (toggle.element as HTMLElement).focus();
  await toggle.trigger('click');
  await nextTick();
  (wrapper.get('#middle').element as LateButton).draw();
  return wrapper;
}

describe('a panel as a dialog', () => {
  it('takes focus when it opens and says so on its toggle', async () => {
    const screen = await opened();
    expect(focusedId()).toBe('panel');
    expect(screen.get('#toggle').attributes('aria-expanded')).toBe('true');
  });

  it('lists its stops in order, inside shadow roots, without switched-off controls', async () => {
    const screen = await opened();
    const stops = tabStops(screen.get('#panel').element);
    expect(stops.map((stop) => stop.id || stop.className)).toEqual(['first', 'inner', 'last']);
  });

  it.each<[string, string, boolean, string]>([
    ['Tab on the last control goes round to the first', 'last', false, 'first'],
    ['Shift+Tab on the first goes round to the last', 'first', true, 'last'],
    ['Shift+Tab on the panel itself goes to the last', 'panel', true, 'last'],
  ])('%s', async (_name, from, shift, to) => {
    const screen = await opened();
    (screen.get(`#${from}`).element as HTMLElement).focus();
    press('Tab', shift);
    expect(focusedId()).toBe(to);
  });

  it('leaves Tab between its own controls to the browser', async () => {
    const screen = await opened();
    (screen.get('#first').element as HTMLElement).focus();
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    document.activeElement?.dispatchEvent(tab);
    expect(tab.defaultPrevented).toBe(false);
  });

  it('closes on Escape and gives focus back to its toggle', async () => {
    const screen = await opened();
    (screen.get('#last').element as HTMLElement).focus();
    press('Escape');
    await nextTick();
    await nextTick();
    expect(screen.find('#panel').exists()).toBe(false);
    expect(screen.get('#closes').text()).toBe('1');
    expect(focusedId()).toBe('toggle');
    expect(screen.get('#toggle').attributes('aria-expanded')).toBe('false');
  });

  it('leaves focus where the member put it when that is outside the panel', async () => {
    const screen = await opened();
    (screen.get('#field').element as HTMLElement).focus();
    await screen.get('#toggle').trigger('click');
    await nextTick();
    expect(focusedId()).toBe('field');
  });

  it('leaves focus in a text field that the member is typing in when it opens', async () => {
    wrapper = mount(Screen, { attachTo: document.body });
    (wrapper.get('#field').element as HTMLElement).focus();
    await wrapper.get('#toggle').trigger('click');
    await nextTick();
    expect(focusedId()).toBe('field');
  });
});

describe("a toggle's aria-expanded", () => {
  it('is set on the native button an element draws in its shadow root, once it is drawn', async () => {
    const expanded = ref(false);
    const host = document.createElement('late-button') as LateButton;
    document.body.append(host);
    const Toggle = defineComponent({
      setup() {
        useExpandedToggle(
          () => host,
          () => expanded.value,
        );
        return () => h('span');
      },
    });
    wrapper = mount(Toggle);
    await nextTick();
    host.draw();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const inner = () => host.shadowRoot?.querySelector('button')?.getAttribute('aria-expanded');
    expect(inner()).toBe('false');
    expanded.value = true;
    await nextTick();
    expect(inner()).toBe('true');
    expect(host.hasAttribute('aria-expanded')).toBe(false);
    host.remove();
  });
});
