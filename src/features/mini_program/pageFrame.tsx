import type { PageFrameProps } from './pageFrameProps';

// Without allow-same-origin the page runs in an opaque origin: even a page served from the
// app's own origin cannot read the app's storage or reach into the app's document.
const SANDBOX = 'allow-scripts allow-forms allow-popups';

/** The page in a sandboxed frame; the browser answers file uploads itself. */
export function PageFrame({ address, onLoadEnd }: PageFrameProps) {
  return (
    <iframe
      src={address}
      title="小程序"
      sandbox={SANDBOX}
      onLoad={onLoadEnd}
      style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
    />
  );
}
