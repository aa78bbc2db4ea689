import type { Page } from 'playwright-core';

import { createInviteCode, server, uniqueName } from './browser';

export type TestUser = Readonly<{ id: number; username: string; password: string; token: string }>;

type Envelope<T> = { code: number; data: T; message: string };

/** Calls the reference server's API directly, as another device of the user would. */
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
  await api('/auth/register', { body: { username, password, invite_code: createInviteCode(type) } });
  const { token } = await api<{ token: string }>('/auth/login', { body: { username, password } });
  const { id } = await api<{ id: number }>('/me', { token });
  return { id, username, password, token };
}

export async function makeFriends(a: TestUser, b: TestUser): Promise<void> {
  await api('/chat/friends/request', { token: a.token, body: { to_user_id: b.id } });
  const { list } = await api<{ list: { id: number; status: string }[] }>('/chat/friends/requests?box=inbox', { token: b.token });
  const pending = list.find((r) => r.status === 'pending');
  if (!pending) throw new Error('no pending request');
  await api('/chat/friends/request/respond', { token: b.token, body: { request_id: pending.id, action: 'accept', reason: '' } });
}

export async function sendText(from: TestUser, to: TestUser, text: string): Promise<void> {
  await api('/chat/messages/send', { token: from.token, body: { to_user_id: to.id, msg_type: 'text', cipher_text: text, media_url: '' } });
}

/** Signs in through the sign-in screen and waits for the signed-in frame. */
export async function signIn(page: Page, user: TestUser): Promise<void> {
  await page.goto(server().baseUrl);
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
