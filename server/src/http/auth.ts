/*
 * Turns a bearer token into the signed-in user: the hook hashes the token, looks that hash up in
 * the store, and leaves both user and hash on the request for later handlers.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import { hashToken, tokenWindow } from '../security/tokens';
import type { AppContext } from './context';
import { unauthorized } from './envelope';

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  // A missing header, another scheme or a token with inner spaces yields undefined, which the hook
  // answers with 401.
  const match = header === undefined ? null : /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

export function authenticate(context: AppContext) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const token = bearerToken(request);
    if (!token) throw unauthorized('请先登录');
    const tokenHash = hashToken(token);
    const user = await context.store.users.userByToken(tokenHash, tokenWindow(context.now()));
    if (!user) throw unauthorized('登录状态已失效，请重新登录');
    request.user = user;
    request.tokenHash = tokenHash;
  };
}
