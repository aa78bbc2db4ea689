import type { Page } from 'playwright-core';

import { stringOf } from '../../src/core/models';
import { ApiClient } from '../../src/core/network';
import { createInviteCode, server, uniqueName } from './browser';

export type TestUser = Readonly<{ id: number; username: string; password: string; token: string }>;

type Envelope<T> = { code: number; data: T; message: string };

/** The app's own backend client against the harness's server, signed in as `user` when given. */
export function clientFor(user?: TestUser): ApiClient {
  const client = new ApiClient({ baseUrl: `${server().baseUrl}/api/v1` });
  client.token = user?.token ?? '';
  return client;
}

/** A raw call for the flows' own checks of what the server holds; the harness itself drives the server through `clientFor`. */
export async function api<T = unknown>(path: string, init: { token?: string; method?: string; body?: unknown } = {}): Promise<T> {
  const res = await fetch(`${server().baseUrl}/api/v1${path}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: {
      'Content-Type': 'application/json',
      ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const envelope = (await res.json()) as Envelope<T>;
  if (envelope.code !== 0) throw new Error(`${path}: ${envelope.message}`);
  return envelope.data;
}

/** A fresh account made through the API with a new invitation code. */
export async function newUser(prefix = 'u', type: 'customer' | 'employee' | 'service' = 'customer'): Promise<TestUser> {
  const username = uniqueName(prefix);
  const password = 'secret-123';
  const client = clientFor();
  await client.register(username, password, createInviteCode(type));
  client.token = stringOf((await client.login(username, password))['token']);
  const { id } = await client.me();
  return { id, username, password, token: client.token };
}

export async function makeFriends(a: TestUser, b: TestUser): Promise<void> {
  await clientFor(a).requestFriend(b.id);
  const inbox = await clientFor(b).listFriendRequests();
  const pending = inbox.find((r) => r.fromUserId === a.id && r.status === 'pending');
  if (!pending) throw new Error('no pending request');
  await clientFor(b).respondFriendRequest(pending.id, 'accept');
}

export async function sendText(from: TestUser, to: TestUser, text: string): Promise<void> {
  await clientFor(from).sendMessage(to.id, text);
}

/** Signs in through the sign-in screen of the app served at `origin` and waits for the signed-in frame. */
export async function signIn(page: Page, user: TestUser, origin = server().baseUrl): Promise<void> {
  await page.goto(origin);
  await page.getByPlaceholder('用户名').fill(user.username);
  await page.getByPlaceholder('密码').fill(user.password);
  await page.getByRole('button', { name: '立即登录' }).click();
  await page.getByRole('tab', { name: /^我的/ }).waitFor();
  // Menus measure their icons: let the icon font finish loading first.
  await page.evaluate(() => document.fonts.ready);
}

export async function openTab(page: Page, label: '消息' | '联系人' | '发现' | '我的'): Promise<void> {
  await page.getByRole('tab', { name: new RegExp(`^${label}`) }).click();
}

export async function signOut(page: Page): Promise<void> {
  await openTab(page, '我的');
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByText('欢迎回来').waitFor();
}
