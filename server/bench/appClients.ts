import http from 'node:http';

import type { Call } from './load';
import type { BenchUser } from './seed';

export interface AppClient {
  index: number;
  user: BenchUser;
  /** Each client is its own device: its own connections. */
  agent: http.Agent;
  /** Whether its open conversation is its group. */
  group: boolean;
}

export interface ClientActions {
  /** A poll of what the screen shows. */
  poll(client: AppClient, call: Call): void;
  /** A message the person wrote; `call` sends it, `text` is unique to it. */
  compose(client: AppClient, call: Call, text: string): void;
}

export function messagesCall(user: BenchUser): Call {
  return { path: `/api/v1/chat/messages?peer_id=${user.peerId}&page=1&size=50&_t=${Date.now()}`, token: user.token };
}

function groupMessagesCall(user: BenchUser, groupId: number): Call {
  return { path: `/api/v1/chat/groups/messages?group_id=${groupId}&page=1&size=50&_t=${Date.now()}`, token: user.token };
}

function sendCall(client: AppClient, text: string): Call {
  const { user } = client;
  const content = { msg_type: 'text', cipher_text: text, media_url: '' };
  return client.group && user.groupId !== null
    ? { method: 'POST', path: '/api/v1/chat/groups/messages/send', token: user.token, body: { group_id: user.groupId, ...content } }
    : { method: 'POST', path: '/api/v1/chat/messages/send', token: user.token, body: { to_user_id: user.peerId, ...content } };
}

/**
 * A loopback address of its own per client (Linux answers on all of 127.0.0.0/8): phones come from
 * many addresses, and the server caps the connections it keeps open per address.
 */
export function phoneAddress(index: number): string {
  return `127.0.${1 + Math.floor(index / 250)}.${1 + (index % 250)}`;
}

/**
 * `count` clients doing what the app does, spread over the users (several devices each when there
 * are more clients than users), until stopped: the conversation list and the friend requests every
 * 4 s, the open conversation every 2.5 s (one client in five has a group open), and a message of its
 * own every 30 s. Texts start with `label`.
 */
export function startAppClients(
  users: readonly BenchUser[],
  count: number,
  actions: ClientActions,
  label: string,
): { clients: AppClient[]; stop(): void } {
  const clients: AppClient[] = Array.from({ length: count }, (_, index) => {
    const user = users[index % users.length] as BenchUser;
    const agent = new http.Agent({ keepAlive: true, maxSockets: 2, localAddress: phoneAddress(index) });
    return { index, user, agent, group: user.groupId !== null && index % 5 === 0 };
  });
  const timers: NodeJS.Timeout[] = [];
  const every = (ms: number, phase: number, work: () => void): void => {
    timers.push(
      setTimeout(() => {
        work();
        timers.push(setInterval(work, ms));
      }, phase),
    );
  };
  clients.forEach((client) => {
    const { user, index } = client;
    const phase = (index * 37) % 4000;
    every(4000, phase, () => {
      actions.poll(client, { path: '/api/v1/chat/sessions', token: user.token });
      actions.poll(client, { path: '/api/v1/chat/friends/requests?box=inbox', token: user.token });
    });
    every(2500, phase % 2500, () =>
      actions.poll(client, client.group && user.groupId !== null ? groupMessagesCall(user, user.groupId) : messagesCall(user)),
    );
    let written = 0;
    every(30_000, (index * 151) % 30_000, () => {
      written += 1;
      const text = `${label} ${index}-${written}`;
      actions.compose(client, sendCall(client, text), text);
    });
  });
  return {
    clients,
    stop: () => timers.forEach((timer) => clearInterval(timer)),
  };
}
