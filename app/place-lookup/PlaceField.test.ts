import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive, ref } from 'vue';

import { fakePlace, FakePlaceProvider } from '../testing/fakes/FakePlaceProvider';
import PlaceField from './PlaceField.vue';
import { SUGGEST_DELAY_MS } from './PlaceFieldController';
import type { PlaceHolder } from './placeHolder';
import { PLACE_PROVIDER_KEY } from './placeProviderKey';

const provider = new FakePlaceProvider([
  fakePlace('p1', 'Paris, France', { lat: 48.85, lng: 2.35 }, [
    ['Paris', 'locality'],
    ['France', 'country'],
  ]),
  fakePlace('p2', 'Parma, Emilia-Romagna, Italy', { lat: 44.8, lng: 10.33 }, [
    ['Parma', 'locality'],
    ['Emilia-Romagna', 'administrative_area_level_1'],
    ['Italy', 'country'],
  ]),
]);

/** A screen with one place field bound to its text, as the nearby search uses it. */
function mountScreen() {
  const field = reactive<PlaceHolder>({ gender: 'all' });
  const text = ref('');
  const confirmed: string[] = [];
  const Screen = defineComponent(
    () => () =>
      h(PlaceField, {
        modelValue: text.value,
        'onUpdate:modelValue': (value: string) => (text.value = value),
        onConfirm: (value: string) => confirmed.push(value),
        holder: field,
        label: 'Location',
      }),
  );
  const wrapper = mount(Screen, {
    attachTo: document.body,
    global: { provide: { [PLACE_PROVIDER_KEY]: provider } },
  });
  return { wrapper, field, text, confirmed, input: wrapper.get('input') };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('PlaceField', () => {
  it('is a combobox whose list the keyboard walks, Enter picks and the live region counts', async () => {
    const { wrapper, field, text, input } = mountScreen();
    await input.setValue('Par');
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS);

    const list = wrapper.get('[role="listbox"]');
    expect(input.attributes('role')).toBe('combobox');
    expect(input.attributes('aria-controls')).toBe(list.attributes('id'));
    expect(input.attributes('aria-expanded')).toBe('true');
    expect(wrapper.findAll('[role="option"]').map((o) => o.text())).toEqual([
      'ParisFrance',
      'ParmaEmilia-Romagna, Italy',
    ]);
    expect(wrapper.get('[role="status"]').text()).toBe('2 places found, use the arrow keys to choose');

    await input.trigger('keydown', { key: 'ArrowDown' });
    await input.trigger('keydown', { key: 'ArrowDown' });
    const options = wrapper.findAll('[role="option"]');
    expect(input.attributes('aria-activedescendant')).toBe(options[1]?.attributes('id'));
    expect(options.map((o) => o.attributes('aria-selected'))).toEqual(['false', 'true']);

    await input.trigger('keydown', { key: 'Enter' });
    await vi.runAllTimersAsync();
    expect(text.value).toBe('Parma, Emilia-Romagna, Italy');
    expect((input.element as HTMLInputElement).value).toBe('Parma, Emilia-Romagna, Italy');
    expect(field).toEqual({
      gender: 'all',
      lat: 44.8,
      lng: 10.33,
      locality: 'Parma',
      administrative_area_level_1: 'Emilia-Romagna',
      country: 'Italy',
    });
    expect(input.attributes('aria-expanded')).toBe('false');
    expect(input.attributes('aria-activedescendant')).toBeUndefined();
  });

  it('Escape closes the list and Enter then confirms the typed text without a pick', async () => {
    const { wrapper, field, text, confirmed, input } = mountScreen();
    await input.setValue('Par');
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS);
    await input.trigger('keydown', { key: 'ArrowDown' });
    await input.trigger('keydown', { key: 'Escape' });
    expect(wrapper.get('[role="listbox"]').isVisible()).toBe(false);
    await input.trigger('keydown', { key: 'Enter' });
    await vi.runAllTimersAsync();
    expect([text.value, confirmed]).toEqual(['Par', ['Par']]);
    expect(field).toEqual({ gender: 'all' });
  });

  it('a tap on a suggestion picks it and takes the focus off the field', async () => {
    const { wrapper, field, text, input } = mountScreen();
    await input.trigger('focus');
    await input.setValue('Par');
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS);
    (input.element as HTMLInputElement).focus();
    await input.trigger('focus');
    await wrapper.get('[role="option"]').trigger('click');
    await vi.runAllTimersAsync();
    expect(text.value).toBe('Paris, France');
    expect(field.country).toBe('France');
    expect(document.activeElement).not.toBe(input.element);
  });
});
