/*
 * Registers accounts, signs users in and out, and serves the signed-in user's own profile,
 * password, notifications and device keys. A request body passes its schema first; new names and
 * passwords then go through the stricter checks here. Sign-in runs from the throttle to the
 * password check to a transaction that stores a hash of the new token, and an admitted attempt
 * must be settled on whichever way it ends. Name and avatar changes are written through
 * store.recorded for the profile audience, and the profile is then read again for the answer.
 */
import { profile } from '../changes/audiences';
import { answers, deviceKeySchema, named, listIn, nothing, notificationSchema, profileSchema } from '../http/answerSchemas';
import { currentUser, type AppContext } from '../http/context';
import { ApiError, badRequest, conflict, ok, unauthorized } from '../http/envelope';
import { input, id, object, refusing, text, type TypedApi } from '../http/schemas';
import { avatarField, avatarOrNull, charLength, cleanName, nameField, optionalName } from '../rules';
import { hashToken, newToken, tokenWindow } from '../security/tokens';
import { usernameKey, type Profile, type UserRecord } from '../store';

/**
 * Both ends are allowed, and the length is taken after trimming and NFC.
 */
const MIN_USERNAME = 3;
const MAX_USERNAME = 32;
/**
 * Both ends are allowed; blanks count, since passwords are not trimmed.
 */
const MIN_PASSWORD = 6;
const MAX_PASSWORD = 128;
const WRONG_OLD_PASSWORD = '原密码不正确';

/**
 * Wider than the rules for new accounts: a password of 200 characters gets past this schema and on
 * to verification, instead of being answered with the length rule.
 */
const credentialsSchema = { username: text(256), password: text(1024) };

const passwordTooLong = (label: string): string => `${label}不能超过${MAX_PASSWORD}位`;

/**
 * A new password: the validator refuses one of more characters than the rule allows code units,
 * which the rule would refuse too, in its words; the rule itself counts UTF-16 code units.
 */
function newPasswordField(label: string) {
  const description = `${MIN_PASSWORD} to ${MAX_PASSWORD} UTF-16 code units`;
  return refusing({ ...text(MAX_PASSWORD), description }, { maxLength: passwordTooLong(label) });
}

/**
 * The bound of 256 is loose because the real limit applies after trimming: 30 characters typed
 * with 10 blanks around them are 40 here, yet make a valid name.
 */
const newUsernameField = {
  ...text(256),
  description:
    `trimmed and stored in NFC: ${MIN_USERNAME} to ${MAX_USERNAME} characters, without control, bidirectional-override or ` +
    'invisible characters; a name that looks like a taken one (full-width forms, Latin look-alikes, case) is taken',
} as const;

/**
 * Trims and composes before measuring, so the length checked is that of the name to be stored: "
 * ab  " comes down to 2 characters and is refused. The caller must go on with the returned name,
 * not the raw one.
 */
function checkedUsername(raw: string): string {
  const username = raw.trim().normalize('NFC');
  const length = charLength(username);
  if (length < MIN_USERNAME || length > MAX_USERNAME) {
    throw badRequest(`用户名长度需为${MIN_USERNAME}到${MAX_USERNAME}个字符`);
  }
  return cleanName(username, '用户名');
}

/**
 * Applies the limits in code units, which the schema cannot: 65 emoji of two units each are 65
 * characters to the validator but 130 units here, so they are refused. Three of them count as 6
 * and reach the minimum.
 */
function checkedPassword(password: string, label: string): string {
  if (password.length < MIN_PASSWORD) throw badRequest(`${label}至少${MIN_PASSWORD}位`);
  if (password.length > MAX_PASSWORD) throw badRequest(passwordTooLong(label));
  return password;
}

async function profileOf(context: AppContext, userId: number): Promise<Profile> {
  // The cast asserts that the profile exists, so pass only the id of the current user or of an
  // account just verified.
  return (await context.store.users.profile(userId)) as Profile;
}

/** The account the name and password sign in to, if any; an unknown name costs a hash all the same. */
async function checkedCredentials(context: AppContext, username: string, password: string, urgent: boolean): Promise<UserRecord | undefined> {
  const found = await context.store.users.credentials(username);
  // The decoy's result is dropped, so this branch yields undefined whatever it says. It gets the
  // same urgent flag as a real check.
  if (!found) return context.passwords.verifyDecoy(password, urgent).then(() => undefined);
  return (await context.passwords.verify(password, found.passwordHash, urgent)) ? found.user : undefined;
}

/** Sign-in and registration: the only account routes reachable without a token. */
export function publicAccountRoutes(app: TypedApi, context: AppContext): void {
  const { store, passwords } = context;

  app.post(
    '/auth/register',
    {
      schema: {
        body: input({ username: newUsernameField, password: newPasswordField('密码'), invite_code: text(64) }),
        response: answers(named('Registered', object({ id, username: text(256), user_type: profileSchema.properties.user_type })), 409),
      },
    },
    async (request) => {
      // The cheap checks come first, so a bad name, password or empty code is refused before a
      // hash is computed.
      const username = checkedUsername(request.body.username);
      const password = checkedPassword(request.body.password, '密码');
      // Case and outer blanks do not matter: " ab12 " is looked up as "AB12".
      const code = request.body.invite_code.trim().toUpperCase();
      if (code === '') throw badRequest('请输入邀请码');
      const result = await store.users.registerWithInvite(code, username, await passwords.hash(password));
      if (!result.ok) {
        // Only a taken name is a conflict; any other reason gets one message that does not tell an
        // unknown code from a used one.
        throw result.reason === 'taken' ? conflict('用户名已被占用') : badRequest('邀请码无效或已被使用');
      }
      const { id, user_type: userType } = result.user;
      return ok({ id, username: result.user.username, user_type: userType });
    },
  );

  const loginSchema = { body: input(credentialsSchema), response: answers(named('SignedIn', object({ token: text(256), user: profileSchema })), 401, 429) };
  app.post('/auth/login', { schema: loginSchema }, async (request, reply) => {
    const { username, password } = request.body;
    // Trimmed just as for the lookup below, so adding blanks to a name does not give it a separate
    // throttle key.
    const nameKey = usernameKey(username.trim());
    const attempt = await context.throttle.begin(nameKey, request.ip);
    if ('retryAfterMs' in attempt) {
      // The refusal itself is held back, but for no longer than refusalDelayMs, however long the
      // caller still has to wait.
      await new Promise((resolve) => setTimeout(resolve, Math.min(attempt.retryAfterMs, context.throttle.refusalDelayMs)));
      // The header takes whole seconds, rounded up so that a client obeying it does not come back
      // early: 4200 ms gives 5.
      reply.header('Retry-After', String(Math.ceil(attempt.retryAfterMs / 1000)));
      throw new ApiError(429, '尝试次数过多，请稍后再试');
    }
    // An error during the check proves nothing about the password, so the attempt is settled as
    // undecided before the error goes on.
    const found = await checkedCredentials(context, username.trim(), password, attempt.clean).catch(async (error: unknown) => {
      await attempt.undecided();
      throw error;
    });
    // An unknown name and a wrong password get the same answer.
    if (!found) {
      await attempt.failed();
      throw unauthorized('用户名或密码错误');
    }
    await attempt.succeeded();
    // One reading of the clock gives both the cut-off for old tokens and the time stamped on the
    // new one.
    const window = tokenWindow(context.now());
    const token = newToken();
    // Pruning and adding commit together or not at all. The store gets the hash; the token itself
    // goes out in the answer below.
    await store.atomically(async (tx) => {
      await tx.users.pruneTokens(window.expiredBefore);
      await tx.users.addToken(hashToken(token), found.id, window.now);
    });
    return ok({ token, user: await profileOf(context, found.id) });
  });
}

/**
 * The handlers rely on currentUser and request.tokenHash, so register these routes where both are
 * set before a handler runs.
 */
export function accountRoutes(app: TypedApi, context: AppContext): void {
  const { store, passwords } = context;

  const profileAnswer = answers(profileSchema);
  app.get('/me', { schema: { response: profileAnswer } }, async (request) => ok(await profileOf(context, currentUser(request).id)));

  /** Signs this device out: the calling token stops working, the user's other devices stay signed in. */
  app.register(async (scope) => {
    // Nothing is read from the body, so an empty one declared as JSON is no fault here.
    scope.removeContentTypeParser('application/json');
    // The text is dropped unparsed, so even malformed JSON reaches the handler. Fastify keeps
    // parsers per registered scope, so the other routes still parse theirs.
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, _body, done) => done(null, undefined));
    scope.post('/auth/logout', { schema: { response: answers(nothing) } }, async (request) => {
      await store.users.removeToken(request.tokenHash);
      return ok(null);
    });
  });

  app.put('/me/name', { schema: { body: input({ name: { ...nameField, description: `${nameField.description}; empty removes it` } }), response: profileAnswer } }, async (request) => {
    const user = currentUser(request);
    const name = optionalName(request.body.name, '名字');
    // The name is checked before this write, and the answer is read after it, so the client sees
    // what was stored.
    await store.recorded(profile(user.id), (tx) => tx.users.setName(user.id, name));
    return ok(await profileOf(context, user.id));
  });

  app.put(
    '/me/avatar',
    { schema: { body: input({ avatar_url: avatarField }), response: profileAnswer } },
    async (request) => {
      const user = currentUser(request);
      const avatarUrl = avatarOrNull(request.body.avatar_url);
      await store.recorded(profile(user.id), (tx) => tx.users.setAvatar(user.id, avatarUrl));
      return ok(await profileOf(context, user.id));
    },
  );

  app.put(
    '/user/password',
    { schema: { body: input({ old_password: text(1024), new_password: newPasswordField('新密码') }), response: answers(nothing) } },
    async (request) => {
      const user = currentUser(request);
      const stored = await store.users.passwordHash(user.id) ?? '';
      // The old password is checked before the new one is measured, so a caller who gets it wrong
      // learns only that.
      if (!(await passwords.verify(request.body.old_password, stored))) throw badRequest(WRONG_OLD_PASSWORD);
      const password = checkedPassword(request.body.new_password, '新密码');
      // Only over the hash the old password was checked against: a change that landed meanwhile wins.
      const change = { from: stored, to: await passwords.hash(password) };
      // If two requests both verified against hash A and the first stored B, the second still
      // carries A as its starting point and is refused, with the same words as a wrong old
      // password.
      if (!(await store.users.changePassword(user.id, change, request.tokenHash))) throw badRequest(WRONG_OLD_PASSWORD);
      return ok(null);
    },
  );

  app.get('/notifications', { schema: { response: answers(listIn('list', notificationSchema)) } }, async (request) =>
    ok({ list: await store.content.notifications(currentUser(request).id) }),
  );

  app.get('/chat/device-keys', { schema: { response: answers(listIn('devices', deviceKeySchema)) } }, async (request) =>
    ok({ devices: await store.content.deviceKeys(currentUser(request).id) }),
  );
}
