/*
 * Mounts the stepper with a quantity of 2, taps one of its buttons and compares the
 * `update:modelValue` events. The parent never writes the new value back, so each case shows the
 * outcome of a single tap from its starting value.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import QuantityStepper from './QuantityStepper.vue';

const stepper = (props: Record<string, unknown>) => mount(QuantityStepper, { props: { modelValue: 2, ...props } });

describe('QuantityStepper', () => {
  it('names both buttons and the group for screen readers', () => {
    const wrapper = stepper({ label: '购买数量' });
    expect(wrapper.attributes('aria-label')).toBe('购买数量');
    expect(wrapper.find('[data-test="quantity-minus"]').attributes('aria-label')).toBe('减少数量');
    expect(wrapper.find('[data-test="quantity-plus"]').attributes('aria-label')).toBe('增加数量');
  });

  // No minimum is passed, so the case at 1 also fixes 1 as the default lower limit. The
  // `beforeChange` cases answer through a promise, and false must suppress the event.
  it.each([
    { why: 'plus inside the range', props: {}, button: 'plus', emitted: [3] },
    { why: 'minus inside the range', props: {}, button: 'minus', emitted: [1] },
    { why: 'minus at the minimum', props: { modelValue: 1 }, button: 'minus', emitted: [] },
    { why: 'plus at the maximum', props: { max: 2 }, button: 'plus', emitted: [] },
    { why: 'a disabled stepper', props: { disabled: true }, button: 'plus', emitted: [] },
    { why: 'a change refused by beforeChange', props: { beforeChange: async () => false }, button: 'plus', emitted: [] },
    { why: 'a change accepted by beforeChange', props: { beforeChange: async () => true }, button: 'plus', emitted: [3] },
  ])('emits $emitted for $why', async ({ props, button, emitted }) => {
    const wrapper = stepper(props);
    await wrapper.find(`[data-test="quantity-${button}"]`).trigger('click');
    // The event follows the answer of `beforeChange`, so pending promises have to settle before
    // the events are read.
    await flushPromises();
    expect((wrapper.emitted('update:modelValue') ?? []).map(([v]) => v)).toEqual(emitted);
  });
});
