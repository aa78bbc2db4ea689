import { memo, type MemoExoticComponent, type ReactNode } from 'react';

type Row<P> = MemoExoticComponent<(props: P) => ReactNode>;

/**
 * A memoised row that reports each time its body draws, for tests and benchmarks that put it
 * in the row's place with jest.mock: it skips a draw exactly when the row would (same body,
 * same comparison), so the row itself carries nothing for them. Under StrictMode a draw is
 * reported twice.
 */
export function countDraws<P extends object>(row: Row<P>, keyOf: (props: P) => string, onDraw: (key: string) => void): Row<P> {
  // A memoised component keeps its comparison beside its body; null is React's shallow one.
  const { type: Body, compare } = row as Row<P> & { readonly compare: ((before: P, after: P) => boolean) | null };
  function Counted(props: P) {
    onDraw(keyOf(props));
    return <Body {...props} />;
  }
  return memo(Counted, compare ?? undefined);
}
