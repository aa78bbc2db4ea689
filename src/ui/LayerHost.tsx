import { useLayoutEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

type Props = { children: ReactNode };

/**
 * A layer's own place at the end of the page, over everything, so that all of the page
 * but this place can be made inert while it is open.
 */
export function LayerHost({ children }: Props) {
  const [place] = useState(() => {
    const element = document.createElement('div');
    element.style.cssText = 'position:fixed;inset:0;z-index:1000;display:flex;flex-direction:column';
    return element;
  });
  useLayoutEffect(() => {
    document.body.appendChild(place);
    return () => place.remove();
  }, [place]);
  return createPortal(children, place);
}
