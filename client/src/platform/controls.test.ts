// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { render } from 'lit-html';
import { numberBox, stepNumber, toggleSwitch, typedNumber, type BoxValue } from './controls';

describe('number box values', () => {
  // Columns are value, step, minimum, maximum and result. An empty box starts one step short of
  // its minimum: with 18 and plus it starts at 17 and lands on 18, with minus it starts at 19 and
  // also lands on 18. Without a finite minimum it starts at 0, so plus gives 1.
  it.each([
    [18, 1, 18, 120, 19],
    [120, 1, 18, 120, 120],
    [18, -1, 18, 120, 18],
    ['', 1, 18, 120, 18],
    ['', -1, 18, 120, 18],
    ['', 1, -Infinity, Infinity, 1],
    [5, -1, -Infinity, Infinity, 4],
  ] as [BoxValue, number, number, number, number][])(
    '%j %i within %i..%i → %i',
    (value, delta, min, max, next) => {
      expect(stepNumber(value, delta, min, max)).toBe(next);
    },
  );

  // Blanks are trimmed, then the number is rounded and held within 0 to 120. Empty text needs its
  // own case, since Number('') would be 0.
  it.each([
    ['42', 42],
    [' 7 ', 7],
    ['130', 120],
    ['-3', 0],
    ['12.6', 13],
    ['', ''],
    ['abc', ''],
  ] as [string, BoxValue][])('typed %j → %j', (text, value) => {
    expect(typedNumber(text, 0, 120)).toBe(value);
  });
});

describe('controls keep their value in the caller’s state', () => {
  it('a number box cannot be raised above its maximum with plus', () => {
    const state = { age: 119 as BoxValue };
    const element = document.createElement('div');
    const draw = () =>
      render(
        numberBox({
          label: '最小年龄（y）',
          value: state.age,
          max: 120,
          // Storing the value and drawing again is the caller's part; without the redraw the box
          // would keep its old number and bounds.
          onChange: (v) => ((state.age = v), draw()),
        }),
        element,
      );
    draw();
    const plus = element.querySelector<HTMLButtonElement>('[aria-label="增加"]')!;
    plus.click();
    expect(state.age).toBe(120);
    // `plus` is still the live button, because lit-html updates the existing element on a redraw.
    expect(plus.disabled).toBe(true);
    plus.click();
    expect(state.age).toBe(120);
    const input = element.querySelector('input')!;
    input.value = '';
    // The box listens for change, not input, so setting the value alone reports nothing.
    input.dispatchEvent(new Event('change'));
    expect(state.age).toBe('');
    expect(input.value).toBe('');
  });

  it('a switch flips the caller’s value', () => {
    const state = { on: true };
    const element = document.createElement('div');
    const draw = () =>
      render(
        toggleSwitch({ label: '公开', on: state.on, onChange: (on) => ((state.on = on), draw()) }),
        element,
      );
    draw();
    const button = element.querySelector('button')!;
    button.click();
    expect(state.on).toBe(false);
    expect(button.getAttribute('aria-checked')).toBe('false');
    // The redraw after the first click gave the button a handler for the new state; with the old
    // one this click would report false again.
    button.click();
    expect(state.on).toBe(true);
  });
});
