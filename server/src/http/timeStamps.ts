import type { FastifyInstance, FastifyRequest } from 'fastify';

import { API_PREFIX } from './openApi';

// Every answer field that carries a moment; the database keeps them all in UTC.
const STAMP_KEYS = new Set(['created_at', 'updated_at', 'read_at', 'edited_at', 'used_at', 'last_time']);
const UTC_STAMP = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(?:\.\d+)?Z$/;
const HOUR_MS = 3_600_000;
const MAX_CACHED_HOURS = 50_000;
// Polls answer the same messages again and again: their stamps are converted once.
const MAX_REMEMBERED_STAMPS = 20_000;

/** Throws when the zone is not one the runtime knows. */
export function checkedTimeZone(zone: string): string {
  return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
}

export function machineTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/**
 * Writes UTC moments as the wall-clock time of one zone, without an offset ("2026-12-20 10:46:00"),
 * which the client shows as written. The zone's offset is looked up once per hour of UTC time:
 * asking Intl for every stamp of a long list costs more than the list's query.
 */
export class WallClock {
  private readonly parts: Intl.DateTimeFormat;
  private readonly offsets = new Map<number, number>();
  private readonly converted = new Map<string, string>();

  constructor(readonly timeZone: string) {
    this.parts = new Intl.DateTimeFormat('en-US', {
      timeZone: checkedTimeZone(timeZone),
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
  }

  format(utcMs: number): string {
    const wall = new Date(utcMs + this.offsetAt(utcMs));
    const date = `${pad(wall.getUTCFullYear(), 4)}-${pad(wall.getUTCMonth() + 1)}-${pad(wall.getUTCDate())}`;
    return `${date} ${pad(wall.getUTCHours())}:${pad(wall.getUTCMinutes())}:${pad(wall.getUTCSeconds())}`;
  }

  /** The stamp in wall-clock form, or the text unchanged when it is no UTC stamp. */
  convert(text: string): string {
    const known = this.converted.get(text);
    if (known !== undefined) return known;
    if (!UTC_STAMP.test(text)) return text;
    const utcMs = Date.parse(text);
    if (Number.isNaN(utcMs)) return text;
    const wall = this.format(utcMs);
    if (this.converted.size >= MAX_REMEMBERED_STAMPS) this.converted.clear();
    this.converted.set(text, wall);
    return wall;
  }

  private offsetAt(utcMs: number): number {
    const hour = Math.floor(utcMs / HOUR_MS);
    const cached = this.offsets.get(hour);
    if (cached !== undefined) return cached;
    const start = this.measuredOffset(hour * HOUR_MS);
    // A change of offset inside this hour (a daylight-saving switch): no caching, each moment on its own.
    if (start !== this.measuredOffset((hour + 1) * HOUR_MS - 1000)) return this.measuredOffset(utcMs);
    if (this.offsets.size >= MAX_CACHED_HOURS) this.offsets.clear();
    this.offsets.set(hour, start);
    return start;
  }

  private measuredOffset(utcMs: number): number {
    const value: Record<string, number> = {};
    this.parts.formatToParts(new Date(utcMs)).forEach((part) => {
      if (part.type !== 'literal') value[part.type] = Number(part.value);
    });
    const wall = Date.UTC(value.year ?? 0, (value.month ?? 1) - 1, value.day ?? 1, value.hour ?? 0, value.minute ?? 0, value.second ?? 0);
    return wall - Math.floor(utcMs / 1000) * 1000;
  }
}

/**
 * How long a process writes in the zone it last read from the database: an operator's change
 * reaches every running process within this. Reading it for every answer would add a round trip
 * to PostgreSQL to each one; this way a process reads it at most once per interval.
 */
export const ZONE_REFRESH_MS = 2000;

/**
 * The wall clock of the zone stored in the database, which every process shares so that all of them
 * write the same stamps, and so the same answer tags. The first answer that finds its copy older than
 * ZONE_REFRESH_MS reads it again; a read that fails, or finds a zone the runtime does not know,
 * keeps the last good one until the next turn.
 */
export class SharedWallClock {
  private clock: WallClock;
  // Monotonic: a step of the system clock must neither freeze nor hurry the re-reads.
  private readAt = performance.now();
  private reading: Promise<WallClock> | undefined;

  constructor(
    zone: string,
    private readonly storedZone: () => Promise<string | undefined>,
  ) {
    this.clock = new WallClock(zone);
  }

  current(): Promise<WallClock> {
    if (performance.now() - this.readAt < ZONE_REFRESH_MS) return Promise.resolve(this.clock);
    this.reading ??= this.reread().finally(() => {
      this.reading = undefined;
    });
    return this.reading;
  }

  private async reread(): Promise<WallClock> {
    try {
      const zone = await this.storedZone();
      if (zone !== undefined && zone !== this.clock.timeZone) this.clock = new WallClock(zone);
    } catch {
      // Kept as it was: the request itself meets the database fault, if it needs the database.
    }
    this.readAt = performance.now();
    return this.clock;
  }
}

/** Rewrites the stamp fields of a JSON answer in place, walking without recursion. */
function convertStamps(root: unknown, clock: WallClock): void {
  const stack: unknown[] = [root];
  for (let value = stack.pop(); value !== undefined; value = stack.pop()) {
    if (Array.isArray(value)) {
      value.forEach((item) => stack.push(item));
    } else if (typeof value === 'object' && value !== null) {
      const record = value as Record<string, unknown>;
      Object.keys(record).forEach((key) => {
        const field = record[key];
        if (typeof field === 'string') {
          if (STAMP_KEYS.has(key)) record[key] = clock.convert(field);
        } else if (typeof field === 'object' && field !== null) {
          stack.push(field);
        }
      });
    }
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The clock this request's answer is written by, taken before its handler runs. */
    wallClock: WallClock | null;
  }
}

/**
 * Stored in UTC, answered in the configured zone: the conversion happens here and nowhere else.
 * A request keeps the one clock it started with, so that its answer's tag, which names the zone,
 * and its stamps agree even when the stored zone is read again meanwhile.
 */
export function installWallClock(app: FastifyInstance, clock: SharedWallClock): void {
  app.decorateRequest('wallClock', null);
  // Only the API's answers carry stamps: pages, files and health checks never wait for a
  // re-read of the zone, which needs the database.
  const stamped = (request: FastifyRequest): boolean => request.routeOptions.url?.startsWith(`${API_PREFIX}/`) ?? false;
  app.addHook('preHandler', async (request) => {
    if (stamped(request)) request.wallClock = await clock.current();
  });
  app.addHook('preSerialization', async (request, _reply, payload) => {
    if (stamped(request)) convertStamps(payload, request.wallClock ?? (await clock.current()));
    return payload;
  });
}
