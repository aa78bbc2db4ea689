/*
 * Fills a store that has no users with a small, connected demo world: accounts, friendships,
 * conversations, a group, invites, a link and the privacy text. Password hashing comes first,
 * outside the transaction; the writes then go through one atomic call. Accounts are created before
 * conversations, because those refer to users by the ids the store returned. A store that already
 * holds a user is left alone.
 */
import type { PasswordHasher } from './security/passwords';
import type { Repositories, Store, UserRecord, UserType } from './store';

// Demo data only: these accounts and codes are published in the README and must never guard anything real.
export interface DemoAccount {
  username: string;
  password: string;
  userType: UserType;
  name: string;
}

/**
 * The conversation script looks these user names up literally, so renaming or removing one here
 * makes seeding throw.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { username: 'demo_alice', password: 'alice123', userType: 'customer', name: '爱丽丝' },
  { username: 'demo_bob', password: 'bob12345', userType: 'customer', name: '小博' },
  { username: 'demo_carol', password: 'carol123', userType: 'customer', name: '卡萝' },
  { username: 'demo_emma', password: 'emma1234', userType: 'employee', name: '艾玛（顾问）' },
  { username: 'demo_kefu', password: 'kefu1234', userType: 'service', name: '在线客服' },
];

export const DEMO_INVITES: readonly { code: string; userType: UserType }[] = [
  { code: 'DEMO-CUSTOMER-1', userType: 'customer' },
  { code: 'DEMO-CUSTOMER-2', userType: 'customer' },
  { code: 'DEMO-CUSTOMER-3', userType: 'customer' },
  { code: 'DEMO-EMPLOYEE-1', userType: 'employee' },
  { code: 'DEMO-SERVICE-1', userType: 'service' },
];

export const DEMO_MINI_PROGRAM_PATH = '/mini/demo.html';

const PRIVACY_HTML = `<h2>隐私安全说明</h2>
<p>Quillet 重视您的隐私。本说明介绍我们如何收集、使用和保护您的信息。</p>
<h3>我们收集的信息</h3>
<ul>
  <li>账号信息：用户名、名字、头像以及经过加盐哈希处理的密码。</li>
  <li>聊天内容：您发送的文字与图片，仅用于在您与联系人之间传递消息。</li>
</ul>
<h3>信息的保护</h3>
<p>登录凭证仅以哈希形式保存；修改密码后，其他设备上的登录会立即失效。</p>
<h3>您的权利</h3>
<p>您可以随时修改名字与头像、删除好友或清除聊天记录。清除记录只影响您自己的视图。</p>
<p>如有疑问，请联系在线客服。</p>`;

// A 1×1 PNG, small enough to travel inline as a demo picture.
const TINY_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * Name parts are percent-encoded so that a colon inside one cannot be taken for a separator: a
 * name "a:b" travels as "a%3Ab". A user without a name is shown by user name.
 */
function friendCard(user: UserRecord): string {
  return `friendcardu:${encodeURIComponent(user.username)}:${encodeURIComponent(user.name ?? user.username)}:${user.id}`;
}

function text(sender: UserRecord, cipherText: string) {
  return { senderId: sender.id, msgType: 'text' as const, cipherText, mediaUrl: '' };
}

const READ_ALL = { limit: 1, offset: 0 };

async function seedConversations(store: Repositories, user: (username: string) => UserRecord): Promise<void> {
  // The names must stay in the order of the variables. The cast holds because the lookup throws on
  // an unknown name instead of returning undefined.
  const [alice, bob, carol, emma, kefu] = ['demo_alice', 'demo_bob', 'demo_carol', 'demo_emma', 'demo_kefu'].map(user) as [
    UserRecord,
    UserRecord,
    UserRecord,
    UserRecord,
    UserRecord,
  ];
  const { chat, friends } = store;

  // Carol is in no pair, which leaves her request to Alice below as a request between people not
  // yet befriended.
  const pairs: [UserRecord, UserRecord][] = [[alice, bob], [alice, emma], [alice, kefu], [bob, emma], [emma, kefu]];
  for (const [a, b] of pairs) await friends.befriend(a.id, b.id);
  await friends.setRemark(alice.id, bob.id, '老同学小博');
  await friends.createRequest(carol.id, alice.id, '你好，我是卡萝');

  // The first argument is the recipient and the sender sits inside the message: here Bob writes to
  // Alice. In the page calls the reader comes first. Each call is awaited so that messages are
  // stored in the order of the dialogue.
  await chat.sendDirect(alice.id, text(bob, '周末一起去看展吗？'));
  await chat.markedDirectPage(alice.id, bob.id, READ_ALL);
  await chat.sendDirect(bob.id, text(alice, '好呀，几点见？'));
  await chat.markedDirectPage(bob.id, alice.id, READ_ALL);
  await chat.sendDirect(alice.id, text(bob, '下午两点，美术馆门口见'));
  // No page call for Alice follows Bob's last two messages, unlike his first.
  await chat.sendDirect(alice.id, { senderId: bob.id, msgType: 'image', cipherText: '[图片]', mediaUrl: TINY_PNG });

  await chat.sendDirect(alice.id, text(emma, '您好，我是您的专属顾问艾玛，有问题随时找我。'));
  await chat.markedDirectPage(alice.id, emma.id, READ_ALL);
  await chat.sendDirect(emma.id, text(alice, '谢谢！'));
  await chat.sendDirect(alice.id, text(emma, friendCard(kefu)));
  await chat.setPinned(alice.id, 'user', kefu.id, true);

  const group = await store.groups.create(emma.id, 'Quillet 体验群', [alice.id, bob.id, kefu.id]);
  await chat.sendToGroup(group.id, text(emma, '欢迎大家加入体验群！'));
  await chat.sendToGroup(group.id, text(kefu, '有任何问题都可以在群里提问。'));
  await chat.sendToGroup(group.id, text(bob, '收到～'));
  await chat.markedGroupPage(emma.id, group.id, READ_ALL);
}

/** Fills an empty database with demo data; answers whether it did. */
export async function seedDemoData(store: Store, passwords: PasswordHasher): Promise<boolean> {
  if ((await store.users.count()) > 0) return false;
  // Five hashes on two threads leave three waiting, well below the hasher's queue limit. Results
  // keep the order of the accounts, which the index lookup below relies on.
  const hashes = await Promise.all(DEMO_ACCOUNTS.map((account) => passwords.hash(account.password)));
  // Processes that start together on one empty database queue here; the first one seeds.
  return store.atomically(
    async (tx) => {
      // Checked again because another process may have seeded while this one was hashing; the
      // earlier check only spares that work.
      if ((await tx.users.count()) > 0) return false;
      const users = new Map<string, UserRecord>();
      for (const [index, account] of DEMO_ACCOUNTS.entries()) {
        const user = await tx.users.create({
          username: account.username,
          passwordHash: hashes[index] ?? '',
          userType: account.userType,
          name: account.name,
        });
        users.set(user.username, user);
        await tx.content.notify(user.id, '欢迎使用 Quillet', `${account.name}，欢迎体验 Quillet 聊天。`);
      }
      await seedConversations(tx, (username) => {
        const user = users.get(username);
        if (!user) throw new Error(`demo account ${username} missing`);
        return user;
      });
      for (const invite of DEMO_INVITES) await tx.users.createInvite(invite.code, invite.userType);
      await tx.content.addLink('示例小程序', DEMO_MINI_PROGRAM_PATH);
      await tx.content.setPrivacy(PRIVACY_HTML);
      return true;
    },
    { serialiseOn: ['seed'] },
  );
}
