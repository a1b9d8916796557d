import { expect, type APIRequestContext } from '@playwright/test';
import { DEMO_PASSWORD } from '../fixtures';

/** One server process of the cluster the global setup started; its own addresses, not nginx's. */
export interface ClusterProcess {
  pid: number;
  /** Its HTTP service, e.g. http://127.0.0.1:41234 */
  http: string;
  /** Its chat service. */
  chat: string;
}

export const clusterProcesses = (): ClusterProcess[] => JSON.parse(process.env.YORVA_CLUSTER!);

/** nginx's chat address: the one the app's page is told. */
export const nginxChat = (): string => process.env.YORVA_CHAT_URL!;

/** The process that takes the index-th of several requests: 1, 2, 3, 1, 2, … */
export const nthProcess = (index: number): ClusterProcess => {
  const processes = clusterProcesses();
  return processes[index % processes.length];
};

/** A data request to one origin (a process, or nginx); the reply unwrapped from its callback. */
export async function apiAt(
  request: APIRequestContext,
  origin: string,
  endpoint: string,
  params: Record<string, string | number> = {},
  headers: Record<string, string> = {},
): Promise<Record<string, unknown>> {
  const response = await request.get(`${origin}/api/${endpoint}.php`, {
    params: { callback: 'cb', ...params },
    headers,
  });
  const body = await response.text();
  expect(response.ok(), `${endpoint} at ${origin}: HTTP ${response.status()} ${body}`).toBe(true);
  const match = /^cb\(([\s\S]*)\)$/.exec(body);
  if (!match) throw new Error(`${endpoint}: not a wrapped reply: ${body}`);
  return JSON.parse(match[1]) as Record<string, unknown>;
}

/** Signs the context in through one origin; returns the member id. */
export async function signInAt(
  request: APIRequestContext,
  origin: string,
  mobile: string,
  password = DEMO_PASSWORD,
): Promise<string> {
  const reply = await apiAt(request, origin, 'login', { mobile, password1: password });
  expect(reply.message, `sign-in of ${mobile}`).toBe('success');
  return String(reply.data);
}

/**
 * The process nginx sends this machine's chat connections to (nginx keeps one client address on
 * one process): a polling handshake through nginx, whose session only that process knows.
 */
export async function chatProcessBehindNginx(request: APIRequestContext): Promise<ClusterProcess> {
  const handshake = await request.get(`${nginxChat()}/socket.io/`, {
    params: { EIO: '4', transport: 'polling' },
  });
  const { sid } = JSON.parse((await handshake.text()).slice(1)) as { sid: string };
  const holders: ClusterProcess[] = [];
  for (const candidate of clusterProcesses()) {
    // a close packet: 200 where the session lives, 400 "Session ID unknown" elsewhere
    const answer = await request
      .post(`${candidate.chat}/socket.io/`, {
        params: { EIO: '4', transport: 'polling', sid },
        data: '1',
        headers: { 'content-type': 'text/plain;charset=UTF-8' },
      })
      .catch(() => null); // a process no longer running
    if (answer?.ok()) holders.push(candidate);
  }
  expect(holders, 'processes that know the session').toHaveLength(1);
  return holders[0];
}
