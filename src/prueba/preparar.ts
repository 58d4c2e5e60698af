import '@testing-library/jest-dom/vitest';
import { afterAll, afterEach } from 'vitest';
import { cleanup } from '@testing-library/preact';

afterEach(cleanup);

// Preact runs effects after paint through a 35-ms fallback timer that calls the frame API; let a
// pending one fire while the file's window still exists, not after it has been torn down.
afterAll(() => new Promise((listo) => setTimeout(listo, 50)));

// vaul drags with pointer capture, which jsdom lacks.
if (typeof Element !== 'undefined' && !Element.prototype.setPointerCapture) {
  Element.prototype.setPointerCapture = () => {};
  Element.prototype.releasePointerCapture = () => {};
  Element.prototype.hasPointerCapture = () => false;
}
