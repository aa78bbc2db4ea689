import { useState } from 'react';

/** Whether a field has the focus, with its own focus and blur handlers still called. */
export function useFocusFlag<E>(onFocus?: ((event: E) => void) | null, onBlur?: ((event: E) => void) | null) {
  const [focused, setFocused] = useState(false);
  return {
    focused,
    onFocus: (event: E) => {
      setFocused(true);
      onFocus?.(event);
    },
    onBlur: (event: E) => {
      setFocused(false);
      onBlur?.(event);
    },
  };
}
