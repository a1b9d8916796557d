/**
 * A static file of the built client and a data read, idle and then while 50 sign-ins are in
 * flight. Budget: under the burst each answers within 3× its idle time (medians).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { median } from './load.js';
import { get, report, ROOT, startProject } from './servers.js';
import { PASSWORD, READER, seedWorld, mobileOf } from './world.js';

const IN_FLIGHT = 50;
const SIGN_INS = 200;
const SAMPLES = 40;
const MAX_RATIO = 3;

const assets = path.join(ROOT, 'client/dist/assets');
const script = fs.readdirSync(assets).find((name) => name.endsWith('.js'));
if (!script) throw new Error('client/dist has no script: run `npm run build` first');

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yorva-bench-'));
await seedWorld(dataDir);
const project = await startProject(dataDir);

const signIn = async (id: number): Promise<string> => {
  const reply = await get(
    project.http,
    `/api/login.php?callback=cb&mobile=${mobileOf(id)}&password1=${PASSWORD}`,
  );
  if (!reply.body.startsWith('cb({"status":200')) throw new Error(`sign-in failed: ${reply.body}`);
  // Keeps just the name=value pair up to the first semicolon, which is the form a Cookie request
  // header takes.
  return /yorva_sid=[^;]+/.exec(reply.headers.get('set-cookie') ?? '')![0];
};

let ok = true;
try {
  const headers = { cookie: await signIn(READER.id) };
  const probes = {
    'static file': () => get(project.http, `/assets/${script}`),
    'data read': () => get(project.http, `/api/weidu.php?callback=cb&userid=${READER.id}`, headers),
  };
  const sample = async (
    probe: () => Promise<{ ms: number; status: number }>,
    count: number,
  ): Promise<number[]> => {
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      // Probes run one at a time, and a status other than 200 aborts, so a quick error reply never
      // passes for a fast answer.
      const { ms, status } = await probe();
      if (status !== 200) throw new Error(`probe answered ${status}`);
      times.push(ms);
    }
    return times;
  };

  for (const [name, probe] of Object.entries(probes)) {
    // These ten answers are thrown away; they warm the route up before the idle median is taken.
    await sample(probe, 10);
    const idle = median(await sample(probe, SAMPLES));

    // Declared inside the loop, so each probe is measured against a full burst of its own.
    let started = 0;
    let done = 0;
    const lane = async (): Promise<void> => {
      while (started < SIGN_INS) {
        // started++ runs before the await, so no two lanes take the same number. The 200 sign-ins
        // use members 2 to 201, each once per burst and never the reader.
        await signIn(2 + (started++ % 1000));
        done++;
      }
    };
    const burst = Promise.all(Array.from({ length: IN_FLIGHT }, lane));
    // Gives the lanes a moment to get their requests under way before sampling.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const busy: number[] = [];
    // Sampling ends once 150 sign-ins are done: by then all 200 have started, and from there on
    // fewer than 50 remain in flight. The limit of 500 bounds the number of samples.
    while (done < SIGN_INS - IN_FLIGHT && busy.length < 500) busy.push(...(await sample(probe, 1)));
    // Lets the rest finish, so that they cannot slow the next probe's idle samples, and surfaces a
    // failed sign-in.
    await burst;
    console.log(
      `${name}: idle median ${idle.toFixed(2)} ms; during ${IN_FLIGHT} sign-ins ${busy.length} samples, median ${median(busy).toFixed(2)} ms, worst ${Math.max(...busy).toFixed(1)} ms`,
    );
    // An idle median of 2 ms allows 6 ms here. With no busy samples the median is NaN and the
    // comparison fails.
    ok =
      report(
        `${name} during sign-ins`,
        median(busy),
        idle,
        'ms',
        median(busy) <= MAX_RATIO * idle,
        `≤ ${MAX_RATIO}`,
      ) && ok;
  }
} finally {
  await project.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
if (!ok) process.exitCode = 1;
