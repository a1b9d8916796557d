/**
 * Draws a conversation of 5,000 messages the way the conversation screen does, then times
 * appending one more message (the redraw after a delivered message). Runs in happy-dom.
 */
import { Window } from 'happy-dom';

const MESSAGES = 5000;
const APPENDS = 50;
const BUDGET_MS = 5;

const window = new Window({ url: 'http://localhost/' });
Object.assign(globalThis, { window, document: window.document });

const { MessageList, fromLive } = await import('../client/src/chat/messages');
type ShownMessage = NonNullable<ReturnType<typeof fromLive>>;

const conversation = {
  own: '1',
  ownAvatar: '/img/avatar-default.svg',
  partnerAvatar: '/img/avatar-default.svg',
  attachmentUrl: (path: string) => `/attachment/${path}`,
};

let key = 0;
/**
 * The test for 10 comes first: 170 fits both and gets kind 4, 34 gets kind 2, 35 is text. The text
 * carries entities and a line break, so converting them is part of the building.
 */
function message(i: number): ShownMessage {
  const kind = i % 10 === 0 ? 4 : i % 17 === 0 ? 2 : 1;
  return fromLive(
    {
      send: i % 2 ? '1' : '2',
      receiveid: i % 2 ? '2' : '1',
      content: kind === 1 ? `消息 ${i} &lt;hello&gt;<br/>第二行 &#128512;` : `chat/202601/${i}.jpg`,
      contentType: kind,
      adddate: 1767225600 + i,
      newsId: String(i),
    },
    conversation,
    key++,
  )!;
}

const messages = new MessageList();
for (let i = 0; i < MESSAGES; i++) messages.append(message(i));
const container = window.document.createElement('div') as unknown as HTMLElement;
container.className = 'chat-list';
window.document.body.appendChild(container as never);
const draw = (): void => messages.draw(container);

let started = performance.now();
draw();
const firstDraw = performance.now() - started;

const times: number[] = [];
for (let i = 0; i < APPENDS; i++) {
  messages.append(message(MESSAGES + i));
  // The clock starts after the message is built and appended, so only the redraw is timed.
  started = performance.now();
  draw();
  times.push(performance.now() - started);
}
times.sort((a, b) => a - b);
/**
 * With 50 sorted runs this is index 25, the upper of the two middle values.
 */
const median = times[Math.floor(times.length / 2)];

// a recall in the middle of the conversation redraws that one row
messages.replaceByNotice('2500', '对方撤回了一条消息');
// The recalled message is the one whose newsId is 2500, built from i = 2500.
started = performance.now();
draw();
const recall = performance.now() - started;
const rows = container.querySelectorAll('li').length;

console.log(`first draw of ${MESSAGES} messages: ${firstDraw.toFixed(1)} ms`);
console.log(
  `append one message to ${MESSAGES}: median ${median.toFixed(2)} ms, worst ${times[times.length - 1].toFixed(2)} ms (${APPENDS} runs, ${rows} rows drawn)`,
);
console.log(`recall one message in the middle: ${recall.toFixed(2)} ms`);
console.log(median <= BUDGET_MS ? `within the ${BUDGET_MS} ms budget` : `OVER the ${BUDGET_MS} ms budget`);
await window.happyDOM.close();
// Only the median decides; the first draw, the worst append and the recall are just printed.
if (median > BUDGET_MS) process.exitCode = 1;
