// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'lit-html';
import { View, ViewStack } from '../platform/viewStack';
import { FakeBackend } from '../testing/harness';
import { codeButton } from './codeButton';
import { codeChecks } from './api';

/**
 * Replaced in beforeEach, so request counts and canned answers never leak from one test into the
 * next.
 */
let server: FakeBackend;
/** The requests sent so far, as [endpoint, parameters without callback and cache buster]. */
const sentRequests = () =>
  server.sent.map((r) => [r.endpoint, [...r.params].filter(([name]) => name !== 'callback' && name !== '_')]);
/**
 * Counts the requests sent: a tap that gets through costs two, the check and then the sending.
 */
const sent = { calls: () => server.sent.length };

/** Replies by request: the check's status and the code sending's status. */
function backend(checkStatus: number, sendStatus: number): void {
  // Answers are keyed by endpoint. The check used here goes to 'verify' while sendCode posts to
  // 'register', so each step can fail on its own.
  server.answer('verify', { status: checkStatus }).answer('register', { status: sendStatus });
}

/**
 * Draws a real code button into a bare host element. Passing null as the number stands for screen
 * checks that refused it.
 */
function setUp(number: string | null = '13800000000') {
  const stack = new ViewStack(document.body, () => Promise.reject(new Error('no pages')), 'error');
  const view = new View(stack, 'reg', 'reg', {});
  const host = document.createElement('div');
  document.body.append(host);
  const button = codeButton(view, {
    number: () => number,
    check: (n) => ({ passes: codeChecks.numberKnown(n), refusal: '手机号不存在' }),
    onChange: () => draw(),
  });
  // onChange calls this, as a screen would redraw itself; without it the label would stay at its
  // first drawing.
  const draw = (): void => {
    render(button.template(), host);
  };
  draw();
  const element = (): HTMLButtonElement => host.querySelector('button')!;
  // Advancing by 0 ms moves no countdown but lets the pending promises settle, so the check, the
  // sending and the toast are done when this returns.
  const tap = async (): Promise<void> => {
    element().click();
    await vi.advanceTimersByTimeAsync(0);
  };
  return { view, element, tap };
}

const toastText = (): string | null | undefined => document.querySelector('.toast')?.textContent;

beforeEach(() => {
  vi.useFakeTimers();
  server = new FakeBackend();
  server.install();
  // Toasts and hosts left by an earlier test would otherwise be found by the document-wide
  // queries.
  document.body.replaceChildren();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('code button', () => {
  it('checks, sends the code, counts 60 down to 1 and is ready again at the 61st tick', async () => {
    backend(200, 200);
    const { element, tap } = setUp();
    await tap();
    expect(sentRequests()).toEqual([
      ['verify', [['mobile', '13800000000']]],
      ['register', [['a', '13800000000']]],
    ]);
    expect(toastText()).toBe('发送成功');

    await vi.advanceTimersByTimeAsync(1000);
    // The first tick gives 60 + 1 - 1 = 60, and the 60th gives 60 + 1 - 60 = 1.
    expect(element().textContent?.trim()).toBe('60s再次获取');
    expect(element().disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(element().textContent?.trim()).toBe('1s再次获取');

    // a tap during the countdown sends nothing, even on a button that is not disabled
    element().disabled = false;
    await tap();
    expect(sent.calls()).toBe(2);

    await vi.advanceTimersByTimeAsync(1000);
    expect(element().textContent?.trim()).toBe('获取验证码');
    expect(element().disabled).toBe(false);
    expect(vi.getTimerCount()).toBeLessThanOrEqual(1); // only the toast's own timer may remain

    // Two more requests show that the busy flag was released along with the label.
    await tap();
    expect(sent.calls()).toBe(4);
  });

  it('ignores a second tap while the first request is out', async () => {
    backend(200, 200);
    const { element } = setUp();
    // Both clicks happen before any promise settles, so only the flag set synchronously in the
    // first tap can stop the second.
    element().click();
    element().click();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.calls()).toBe(2);
  });

  it.each([
    { name: 'the check refuses', check: 1, send: 200, toast: '手机号不存在', calls: 1 },
    { name: 'the sending fails', check: 200, send: 0, toast: '发送失败,请稍后重试', calls: 2 },
  ])('stays ready without a countdown when $name', async ({ check, send, toast, calls }) => {
    backend(check, send);
    const { element, tap } = setUp();
    await tap();
    expect(toastText()).toBe(toast);
    expect(sent.calls()).toBe(calls);
    // Had a countdown started, three ticks would show 58 here.
    await vi.advanceTimersByTimeAsync(3000);
    expect(element().textContent?.trim()).toBe('获取验证码');
    await tap();
    // The second tap repeats the same path, which proves that the failure released the button.
    expect(sent.calls()).toBe(calls * 2);
  });

  it('can be tapped again after a request got no reply', async () => {
    // no answers: every request fails like a lost network
    const { tap } = setUp();
    // Each tap ends at the unanswered check, hence two requests in total, no sending and no toast.
    await tap();
    await tap();
    expect(sent.calls()).toBe(2);
    expect(toastText()).toBeUndefined();
  });

  it('sends nothing when the screen checks refuse the number', async () => {
    const { tap } = setUp(null);
    await tap();
    expect(sent.calls()).toBe(0);
  });

  it('stops the countdown when the view closes', async () => {
    backend(200, 200);
    const { view, tap } = setUp();
    await tap();
    await vi.advanceTimersByTimeAsync(5000);
    view.close();
    await vi.advanceTimersByTimeAsync(2000); // let the toast's timer run out
    // The countdown would still have 54 of its 61 ticks to go, so zero timers means closing the
    // view cancelled it.
    expect(vi.getTimerCount()).toBe(0);
  });
});
