// How text gives way when it does not fit: always between words, never inside a plate, an address
// or a time.
import type { CSSProperties } from 'react';

/** One line, cut with an ellipsis at the end. */
export const unaLinea: CSSProperties = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

/** Wraps at spaces only; a single word longer than the line is cut with an ellipsis. */
export const entreEspacios: CSSProperties = {
  overflowWrap: 'normal',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

/** An address (e-mail, web): no spaces to wrap at, so it breaks anywhere rather than being cut. */
export const direccion: CSSProperties = {
  overflowWrap: 'anywhere',
};
