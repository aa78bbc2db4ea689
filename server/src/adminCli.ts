/*
 * Turns a command line into one change or listing on the chat server's store. runAdmin parses the
 * words, picks a handler by the first one and opens the store only then; the handler checks its
 * arguments, does its work through the store and prints through the given AdminIo. Mistakes in the
 * input travel as UsageError, which becomes a plain message and exit code 1, while other errors
 * pass on to the caller. The store is closed in either case.
 */
import fs from 'node:fs';

import { conversationPrefs, profile, SERVER_WIDE } from './changes/audiences';
import { checkedTimeZone, ZONE_REFRESH_MS } from './http/timeStamps';
import { isHttpUrl } from './rules';
import { newInviteCode } from './security/tokens';
import {
  CHAT_SETTING_KEYS,
  USER_TYPES,
  type ChatSettingKey,
  type SessionType,
  type Store,
  type UserRecord,
  type UserType,
} from './store';

export const ADMIN_HELP = `用法：npm run admin -- <命令> [参数]

  invite create --type customer|employee|service [--count N]   生成邀请码（每行一个）
  invite list                                                 列出邀请码及使用情况
  user list                                                   列出用户
  user set-type <用户名> <customer|employee|service>           设置用户类型
  setting list                                                列出聊天开关和时区
  setting set <开关> <on|off>                                  设置聊天开关：${CHAT_SETTING_KEYS.join(', ')}
  setting set time_zone <时区>                                 设置答复中时间所用的时区（IANA 名称，如 Asia/Shanghai）
  link list                                                   列出发现页链接
  link add <名称> <地址>                                       添加发现页链接（http(s) 地址，或以 / 开头的本站路径）
  link remove <编号>                                           删除发现页链接
  privacy show                                                显示隐私安全说明
  privacy set --file <文件> | privacy set <HTML>               设置隐私安全说明
  pin <用户名> --peer <对方用户名> [--off]                     置顶（或取消置顶）单聊会话
  pin <用户名> --group <群编号> [--off]                        置顶（或取消置顶）群聊会话

数据库取自环境变量 QUILLET_DATABASE_URL（PostgreSQL，postgres://…）；未设置时使用 QUILLET_DATA_DIR（默认 ./data）中的 SQLite 文件。`;

const MAX_PRIVACY_BYTES = 1024 * 1024;
const MAX_INVITES = 1000;

export interface AdminIo {
  out(line: string): void;
  err(line: string): void;
}

/**
 * Marks a mistake in what was typed. Throw it for anything the operator can correct: runAdmin
 * prints the message alone, without a stack.
 */
class UsageError extends Error {}

interface Parsed {
  positional: string[];
  options: Map<string, string | true>;
}

/**
 * A word after an option becomes its value unless it starts with `--`; otherwise the option is
 * stored as true. `pin alice --group 7 --off` gives the positionals pin and alice, with group '7'
 * and off true. A bare switch must therefore not stand before a positional, which it would
 * swallow. A repeated option keeps its last value.
 */
function parse(args: readonly string[]): Parsed {
  const positional: string[] = [];
  const options = new Map<string, string | true>();
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] ?? '';
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    const next = args[i + 1];
    if (next !== undefined && !next.startsWith('--')) {
      options.set(arg.slice(2), next);
      i += 1;
    } else {
      options.set(arg.slice(2), true);
    }
  }
  return { positional, options };
}

/**
 * Tells an absent option (undefined, left to the caller) from one given without its value, which
 * is an error.
 */
function option(parsed: Parsed, name: string): string | undefined {
  const value = parsed.options.get(name);
  if (value === true) throw new UsageError(`--${name} 需要一个值`);
  return value;
}

/**
 * Index 0 is the command itself, so a subcommand is 1 and its first argument 2. Blank text counts
 * as missing, but other text comes back untrimmed.
 */
function argument(parsed: Parsed, index: number, label: string): string {
  const value = parsed.positional[index];
  if (value === undefined || value.trim() === '') throw new UsageError(`缺少${label}`);
  return value;
}

/**
 * An absent type is refused as well, so no default is ever applied.
 */
function userTypeOf(value: string | undefined): UserType {
  const type = USER_TYPES.find((candidate) => candidate === value);
  if (!type) throw new UsageError(`用户类型须为 ${USER_TYPES.join(' / ')}`);
  return type;
}

function switchOf(value: string): boolean {
  if (['on', 'true', '1'].includes(value)) return true;
  if (['off', 'false', '0'].includes(value)) return false;
  throw new UsageError('开关值须为 on 或 off');
}

/**
 * Leaving the option out means 1. Number alone would let odd input through, so '2.5', 'abc' and
 * '1001' are all refused by the check.
 */
function countOf(value: string | undefined): number {
  const count = value === undefined ? 1 : Number(value);
  if (!Number.isInteger(count) || count < 1 || count > MAX_INVITES) throw new UsageError(`--count 须为 1 到 ${MAX_INVITES}`);
  return count;
}

async function requireUser(store: Store, username: string): Promise<UserRecord> {
  const user = await store.users.byName(username);
  if (!user) throw new UsageError(`用户不存在：${username}`);
  return user;
}

type Command = (store: Store, parsed: Parsed, io: AdminIo) => Promise<void>;

async function inviteCommand(store: Store, parsed: Parsed, io: AdminIo): Promise<void> {
  const action = argument(parsed, 1, '子命令（create 或 list）');
  if (action === 'list') {
    (await store.users.invites()).forEach((invite) => {
      // used_at decides whether the code is spent; used_by can be empty on a spent code, which is
      // shown as a deleted user.
      io.out(`${invite.code}\t${invite.user_type}\t${invite.used_at ? `已使用（用户 ${invite.used_by ?? '已删除'}）` : '未使用'}`);
    });
    return;
  }
  if (action !== 'create') throw new UsageError(`未知子命令：invite ${action}`);
  const userType = userTypeOf(option(parsed, 'type'));
  const count = countOf(option(parsed, 'count'));
  for (let i = 0; i < count; i += 1) {
    const code = newInviteCode();
    await store.users.createInvite(code, userType);
    // Printed only after the code is stored, so if a later one fails, the codes already shown
    // exist.
    io.out(code);
  }
}

async function userCommand(store: Store, parsed: Parsed, io: AdminIo): Promise<void> {
  const action = argument(parsed, 1, '子命令（list 或 set-type）');
  if (action === 'list') {
    (await store.users.list()).forEach((user) => io.out(`${user.id}\t${user.username}\t${user.user_type}\t${user.name ?? ''}`));
    return;
  }
  if (action !== 'set-type') throw new UsageError(`未知子命令：user ${action}`);
  const user = await requireUser(store, argument(parsed, 2, '用户名'));
  const userType = userTypeOf(parsed.positional[3]);
  // The write goes through recorded together with the audience it concerns, here this user's
  // profile.
  await store.recorded(profile(user.id), (tx) => tx.users.setType(user.id, userType));
  io.out(`已将 ${user.username} 设为 ${userType}`);
}

const TIME_ZONE_KEY = 'time_zone';

/**
 * Replaces the checker's own error with a usage message, so that a mistyped zone does not surface
 * as an internal failure.
 */
function timeZoneOf(value: string): string {
  try {
    return checkedTimeZone(value);
  } catch {
    throw new UsageError(`未知时区：${value}（须为 IANA 时区名称，如 Asia/Shanghai）`);
  }
}

async function settingCommand(store: Store, parsed: Parsed, io: AdminIo): Promise<void> {
  const action = argument(parsed, 1, '子命令（list 或 set）');
  if (action === 'list') {
    Object.entries(await store.content.settings()).forEach(([key, enabled]) => io.out(`${key}\t${enabled ? 'on' : 'off'}`));
    io.out(`${TIME_ZONE_KEY}\t${(await store.serverSettings.timeZone()) ?? '未设置（服务首次启动时设置）'}`);
    return;
  }
  if (action !== 'set') throw new UsageError(`未知子命令：setting ${action}`);
  const key = argument(parsed, 2, '开关名');
  // Handled ahead of the switches, because its value is a zone name and would fail both the key
  // check and the on/off check below.
  if (key === TIME_ZONE_KEY) {
    const zone = timeZoneOf(argument(parsed, 3, '时区'));
    await store.recorded(SERVER_WIDE, (tx) => tx.serverSettings.setTimeZone(zone));
    // Servers already running pick the new zone up on their next refresh, so no restart is needed.
    io.out(`${TIME_ZONE_KEY} = ${zone}（运行中的服务 ${ZONE_REFRESH_MS / 1000} 秒内改用）`);
    return;
  }
  // The casts only satisfy the compiler; this check is what makes the one in the write below true.
  if (!CHAT_SETTING_KEYS.includes(key as ChatSettingKey)) throw new UsageError(`未知开关：${key}`);
  const enabled = switchOf(argument(parsed, 3, '开关值'));
  await store.recorded(SERVER_WIDE, (tx) => tx.content.setSetting(key as ChatSettingKey, enabled));
  io.out(`${key} = ${enabled ? 'on' : 'off'}`);
}

async function linkCommand(store: Store, parsed: Parsed, io: AdminIo): Promise<void> {
  const action = argument(parsed, 1, '子命令（list、add 或 remove）');
  if (action === 'list') {
    (await store.content.links()).forEach((link) => io.out(`${link.id}\t${link.name}\t${link.url}`));
    return;
  }
  if (action === 'add') {
    const name = argument(parsed, 2, '链接名称').trim();
    const url = argument(parsed, 3, '链接地址').trim();
    // `/help` is a path on this site, but browsers read `//host/x` as an address on another host,
    // so that form has to pass the http(s) check instead.
    const sitePath = url.startsWith('/') && !url.startsWith('//');
    if (!sitePath && !isHttpUrl(url)) throw new UsageError('链接地址须为 http(s) 地址或以 / 开头的本站路径');
    io.out(`已添加链接 ${(await store.content.addLink(name, url)).id}`);
    return;
  }
  if (action !== 'remove') throw new UsageError(`未知子命令：link ${action}`);
  const id = Number(argument(parsed, 2, '链接编号'));
  // The integer test comes first, so 'abc', which becomes NaN, never reaches the store. The
  // message repeats the word as typed.
  if (!Number.isInteger(id) || !(await store.content.removeLink(id))) throw new UsageError(`链接不存在：${parsed.positional[2]}`);
  io.out(`已删除链接 ${id}`);
}

/**
 * A missing path gives undefined instead of throwing, and directories are refused with the same
 * message. The size is checked before reading, so a huge file is never loaded; exactly 1,048,576
 * bytes still passes.
 */
function readPrivacyFile(file: string): string {
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  if (!stat?.isFile()) throw new UsageError(`无法读取文件：${file}`);
  if (stat.size > MAX_PRIVACY_BYTES) throw new UsageError('隐私说明文件不能超过1MB');
  return fs.readFileSync(file, 'utf8');
}

async function privacyCommand(store: Store, parsed: Parsed, io: AdminIo): Promise<void> {
  const action = argument(parsed, 1, '子命令（show 或 set）');
  if (action === 'show') {
    io.out(await store.content.privacy());
    return;
  }
  if (action !== 'set') throw new UsageError(`未知子命令：privacy ${action}`);
  const file = option(parsed, 'file');
  // With --file given, any text on the command line is ignored.
  const html = file !== undefined ? readPrivacyFile(file) : argument(parsed, 2, '隐私说明内容');
  await store.content.setPrivacy(html);
  io.out('隐私安全说明已更新');
}

async function pinTarget(store: Store, user: UserRecord, parsed: Parsed): Promise<{ sessionType: SessionType; peerId: number }> {
  const peerName = option(parsed, 'peer');
  const groupId = option(parsed, 'group');
  // Both sides are equal when neither option or both were given, so exactly one gets past this
  // line.
  if ((peerName === undefined) === (groupId === undefined)) throw new UsageError('须指定 --peer 或 --group 之一');
  if (peerName !== undefined) return { sessionType: 'user', peerId: (await requireUser(store, peerName)).id };
  const id = Number(groupId);
  // The group must have the pinning user as a member, not merely exist.
  if (!Number.isInteger(id) || !(await store.groups.membership(id, user.id))) {
    throw new UsageError(`${user.username} 不是群 ${groupId ?? ''} 的成员`);
  }
  return { sessionType: 'group', peerId: id };
}

async function pinCommand(store: Store, parsed: Parsed, io: AdminIo): Promise<void> {
  const user = await requireUser(store, argument(parsed, 1, '用户名'));
  const { sessionType, peerId } = await pinTarget(store, user, parsed);
  // Only the presence of --off counts, whatever value the parser gave it.
  const pinned = !parsed.options.has('off');
  await store.recorded(conversationPrefs(user.id, sessionType, peerId), (tx) => tx.chat.setPinned(user.id, sessionType, peerId, pinned));
  io.out(`${pinned ? '已置顶' : '已取消置顶'}：${user.username} 的 ${sessionType}:${peerId}`);
}

/**
 * Keyed by the first word typed. A new command needs an entry here and its lines in ADMIN_HELP.
 */
const COMMANDS: Record<string, Command> = {
  invite: inviteCommand,
  user: userCommand,
  setting: settingCommand,
  link: linkCommand,
  privacy: privacyCommand,
  pin: pinCommand,
};

/** Runs one admin command against the store; answers the process exit code. */
export async function runAdmin(args: readonly string[], openStore: () => Promise<Store>, io: AdminIo): Promise<number> {
  const parsed = parse(args);
  const name = parsed.positional[0];
  if (name === undefined || parsed.options.has('help') || name === 'help') {
    io.out(ADMIN_HELP);
    // Help that was asked for counts as success; help shown because no command was given counts as
    // a failure, so a script notices.
    return name === undefined && !parsed.options.has('help') ? 1 : 0;
  }
  const command = COMMANDS[name];
  if (!command) {
    io.err(`未知命令：${name}\n\n${ADMIN_HELP}`);
    return 1;
  }
  // Opened only once the command is known, so help and unknown commands work without a reachable
  // database.
  const store = await openStore();
  try {
    await command(store, parsed, io);
    return 0;
  } catch (error) {
    // Unexpected errors are passed on after the store is closed.
    if (!(error instanceof UsageError)) throw error;
    io.err(error.message);
    return 1;
  } finally {
    await store.close();
  }
}
