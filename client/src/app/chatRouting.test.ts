/*
 * Pins the routing decision for delivered messages and recalls against each state of the open
 * views. Every table row holds a message, the open views and four expected flags, in the order
 * conversation, chat list, unread count, read mark. Both routing functions take plain values and
 * return plain objects, so the cases need no setup and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { routeMessage, routeRecall } from './chatRouting';

/**
 * Text on purpose: row one adds '9' and '7' to 16 and matches 9 + 7 only when ids are added as
 * numbers, since joined text would give '97'.
 */
const own = '7';
const msg = (send: unknown, receiveid: unknown) => ({ send, receiveid, content: 'hi', contentType: 1 });

describe('routing of delivered messages', () => {
  it.each([
    [
      'partner of the open conversation',
      msg(9, 7),
      { chatTalkId: '9', myChatOpen: false },
      [true, false, false, true],
    ],
    [
      'third member while a conversation is open',
      msg(5, 7),
      { chatTalkId: '9', myChatOpen: true },
      [false, false, true, false],
    ],
    [
      'no conversation, list open',
      msg(5, 7),
      { chatTalkId: null, myChatOpen: true },
      [false, true, true, false],
    ],
    [
      'own message back, conversation open',
      msg(7, 9),
      { chatTalkId: 9, myChatOpen: false },
      [true, false, false, false],
    ],
    [
      'own message back after the conversation closed',
      msg(7, 9),
      { chatTalkId: null, myChatOpen: false },
      [false, false, true, false],
    ],
    [
      'non-numeric sender never matches',
      msg('x', 7),
      { chatTalkId: '9', myChatOpen: false },
      [false, false, true, false],
    ],
    [
      'text ids compare by value',
      msg('09', '7'),
      { chatTalkId: 9, myChatOpen: false },
      [true, false, false, true],
    ],
  ])('%s', (_name, m, open, [toChat, toMyChat, countAsUnread, sendReadMark]) => {
    expect(routeMessage(m, { ...open, own })).toEqual({ toChat, toMyChat, countAsUnread, sendReadMark });
  });

  it('sends recalls where the message would go and never to both', () => {
    const recall = { ...msg(9, 7), contentType: 7 };
    expect(routeRecall(recall, { chatTalkId: '9', myChatOpen: true, own })).toEqual({
      toChat: true,
      toMyChat: false,
    });
    expect(routeRecall(recall, { chatTalkId: null, myChatOpen: true, own })).toEqual({
      toChat: false,
      toMyChat: true,
    });
    // With member 5 open the sums are 5 + 7 = 12 and 9 + 7 = 16, so the conversation stays out,
    // and an open conversation also keeps the list out.
    expect(routeRecall(recall, { chatTalkId: '5', myChatOpen: true, own })).toEqual({
      toChat: false,
      toMyChat: false,
    });
  });
});
