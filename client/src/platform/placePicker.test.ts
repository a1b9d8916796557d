// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { render } from 'lit-html';
import { createPlacePicker } from './placePicker';
import type { Place, PlaceService } from './places';

const place = (name: string, address = `${name}路1号`): Place => ({
  name,
  address,
  lng: 120.1,
  lat: 30.2,
  city: '杭州市',
  district: '西湖区',
});

/** A place service whose searches the test answers one by one. */
function manualService() {
  // Searches land here in call order, so index 0 is the empty-keyword search every picker starts
  // when it is created. Typed searches follow from index 1.
  const pending: { keyword: string; city: string; answer: (places: Place[]) => void }[] = [];
  const service: PlaceService = {
    // The promise's own resolve function is stored as answer, so a search stays open until the
    // test settles it, in whatever order it likes.
    search: (keyword, city = '') => new Promise((answer) => pending.push({ keyword, city, answer })),
    reverse: async () => null,
    currentCity: async () => '杭州市',
  };
  return { service, pending };
}

/**
 * A zero timeout runs after all queued promise steps, so the city lookup, the search call and the
 * redraw after an answer have finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function mount(service: PlaceService, onPick = vi.fn()) {
  const element = document.createElement('div');
  document.body.append(element);
  const picker = createPlacePicker({
    placeholder: '输入关键字选取地点',
    onPick,
    service,
    // This closure reads picker before its declaration has finished. That works because the first
    // search awaits the city before it can redraw, and by then the constant is set.
    redraw: () => render(picker.template(), element),
  });
  render(picker.template(), element);
  // Looked up once: lit-html updates the same input on later renders, so the reference stays
  // valid.
  const input = element.querySelector('input')!;
  const options = () =>
    [...element.querySelectorAll('[role="option"] .place-picker-name')].map((n) => n.textContent);
  const type = (text: string) => {
    input.value = text;
    input.dispatchEvent(new Event('input'));
  };
  return { element, picker, input, options, type, onPick };
}

describe('place picker', () => {
  it('primes with an empty keyword in the current city and shows the suggestions on focus', async () => {
    const { service, pending } = manualService();
    const { input, options } = mount(service);
    await flush();
    expect(pending.map(({ keyword, city }) => [keyword, city])).toEqual([['', '杭州市']]);
    pending[0].answer([place('宝石山'), place('古荡', '西湖区')]);
    await flush();
    // The answer has arrived and been drawn, but the list stays hidden until the field opens it.
    expect(options()).toEqual([]);
    input.dispatchEvent(new Event('focus'));
    expect(options()).toEqual(['宝石山', '古荡']);
    expect(input.placeholder).toBe('输入关键字选取地点');
  });

  it('lets the latest keyword win over a slower earlier reply', async () => {
    const { service, pending } = manualService();
    const { type, options } = mount(service);
    await flush();
    // The two keywords take tickets 2 and 3 after the priming search's 1, and become pending[1]
    // and pending[2]. Only the reply holding ticket 3 may replace the suggestions, so the two
    // later answers are dropped.
    type('湖');
    type('湖畔');
    await flush();
    pending[2].answer([place('湖畔咖啡馆')]);
    await flush();
    pending[1].answer([place('湖滨银泰')]);
    pending[0].answer([place('宝石山')]);
    await flush();
    expect(options()).toEqual(['湖畔咖啡馆']);
  });

  it('puts the picked place’s name in the field, hands the place over and closes the list', async () => {
    const { service, pending } = manualService();
    const { element, input, picker, options, type, onPick } = mount(service);
    await flush();
    type('北山');
    await flush();
    // Markup in a name or address must show as plain text, so no b or script element may appear in
    // the picker.
    const hostile = place('<b>x</b>', '<script>1</script>');
    pending[1].answer([hostile]);
    await flush();
    expect(element.querySelector('b, script')).toBeNull();
    element.querySelector<HTMLElement>('[role="option"]')!.click();
    expect(onPick).toHaveBeenCalledWith(hostile);
    expect(picker.text).toBe('<b>x</b>');
    expect(input.value).toBe('<b>x</b>');
    expect(options()).toEqual([]);
  });

  it('keeps typed text that was not picked', async () => {
    const { service } = manualService();
    const { picker, type, onPick } = mount(service);
    // No flush is needed, because the input handler stores the text before it starts the search.
    type('自己写的地址');
    expect(picker.text).toBe('自己写的地址');
    expect(onPick).not.toHaveBeenCalled();
  });
});
