import type { FastifyInstance } from 'fastify';

/** A route's path as a pattern over request paths: each `:name` stands for one segment. */
function pathPattern(url: string): RegExp {
  const segments = url.split('/').map((segment) => (segment.startsWith(':') ? '[^/]+' : segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
  return new RegExp(`^${segments.join('/')}$`);
}

/** The methods each route path answers, known from the routes as they are added. */
export class RouteMethods {
  private readonly routes: { pattern: RegExp; methods: readonly string[] }[] = [];

  /** Every route added from here on is known; wildcard routes (the web app's catch-all) name no one path. */
  constructor(app: FastifyInstance) {
    app.addHook('onRoute', (route) => {
      if (route.url.includes('*')) return;
      this.routes.push({ pattern: pathPattern(route.url), methods: ([] as string[]).concat(route.method) });
    });
  }

  /** The methods some route answers at this path, in order; none for a path no route names. */
  allowedAt(pathname: string): string[] {
    const methods = this.routes.filter((route) => route.pattern.test(pathname)).flatMap((route) => route.methods);
    return [...new Set(methods)].sort();
  }
}
