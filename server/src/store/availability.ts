// What tells "the database cannot be reached right now" from every other database failure. Such a
// failure is no fault of the request nor of the data: the request may be tried again later, and a
// process that meets it at start waits instead of giving up.

/** Socket-level failures of reaching the database server or of keeping the connection to it. */
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);

/**
 * PostgreSQL's own: the server shutting down or crashed (57P01, 57P02), not yet accepting connections
 * (57P03, while it starts or recovers), out of connection slots (53300), and the whole class 08 of
 * connection exceptions.
 */
const SERVER_CODES = new Set(['57P01', '57P02', '57P03', '53300']);

/** The driver's failures that carry no code, by the words it uses for them. */
const DRIVER_MESSAGES: readonly [RegExp, string][] = [
  [/^Connection terminated/, 'connection terminated'],
  [/^timeout exceeded when trying to connect/, 'connect timeout'],
  [/is not queryable$/, 'connection lost'],
];

/** A failure to reach the database; `kind` names its sort in one short word or code. */
export class DatabaseUnavailableError extends Error {
  constructor(
    readonly kind: string,
    cause: Error,
  ) {
    super(cause.message, { cause });
    this.name = 'DatabaseUnavailableError';
  }
}

function codeOf(error: Error): string | undefined {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

function kindOf(error: Error): string | undefined {
  const code = codeOf(error);
  if (code !== undefined && (NETWORK_CODES.has(code) || SERVER_CODES.has(code) || /^08[0-9A-Z]{3}$/.test(code))) return code;
  // Node reports a refused connection to a name with several addresses as one error per address.
  if (error instanceof AggregateError) {
    const inner = error.errors.find((each): each is Error => each instanceof Error && kindOf(each) !== undefined);
    if (inner) return kindOf(inner);
  }
  return DRIVER_MESSAGES.find(([pattern]) => pattern.test(error.message))?.[1];
}

/** The error as a DatabaseUnavailableError when it says the database could not be reached, else itself. */
function asUnavailable(error: unknown): unknown {
  if (!(error instanceof Error) || error instanceof DatabaseUnavailableError) return error;
  const kind = kindOf(error);
  return kind === undefined ? error : new DatabaseUnavailableError(kind, error);
}

/** A connection the server dropped, whatever it said when it went. */
export function lostConnection(error: Error): DatabaseUnavailableError {
  return new DatabaseUnavailableError(kindOf(error) ?? 'connection lost', error);
}

/** For a promise's catch: throws the error again, typed when the database could not be reached. */
export function rethrowUnavailable(error: unknown): never {
  throw asUnavailable(error);
}

const FIRST_WAIT_MS = 250;
const LONGEST_WAIT_MS = 5000;

/**
 * Runs `attempt` until it gets through, waiting longer each time (up to a few seconds) while the
 * database cannot be reached, and reporting each failed attempt in one line (and the success that
 * ends them). Any other failure is thrown at once: no wait mends a wrong password.
 */
export async function whenReachable<T>(attempt: () => Promise<T>, report: (line: string) => void): Promise<T> {
  for (let tries = 1; ; tries += 1) {
    try {
      const result = await attempt();
      if (tries > 1) report('[quillet] 数据库已连接');
      return result;
    } catch (error) {
      if (!(error instanceof DatabaseUnavailableError)) throw error;
      const waitMs = Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (tries - 1));
      report(`[quillet] 数据库暂时无法连接（${error.kind}：${error.message}），第 ${tries} 次尝试失败，${waitMs / 1000} 秒后重试`);
      await new Promise((resolve) => setTimeout(resolve, waitMs));
    }
  }
}
