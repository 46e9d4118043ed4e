// Text fields draw their own focus: the border turns teal while the field has
// it. On the web the browser would add its ring on top, so `noFocusRing` turns
// that off; a field that takes it must show its focus some other way.
import { useMemo, useState } from 'react';

export { noFocusRing } from './focus_ring';

export interface FieldFocus {
  focused: boolean;
  /** Spread onto the TextInput. */
  focusHandlers: { onFocus: () => void; onBlur: () => void };
}

export function useFieldFocus(): FieldFocus {
  const [focused, setFocused] = useState(false);
  const focusHandlers = useMemo(
    () => ({ onFocus: () => setFocused(true), onBlur: () => setFocused(false) }),
    [],
  );
  return { focused, focusHandlers };
}
