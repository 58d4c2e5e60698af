// The component tests' page: jest-dom's matchers, and what jsdom lacks.
import '@testing-library/jest-dom/vitest';
import { afterAll, afterEach } from 'vitest';
import { cleanup } from '@testing-library/preact';

afterEach(cleanup);

// Preact runs effects after the next frame, with a 35-ms timer as fallback; that timer fires
// `cancelAnimationFrame` and would outlive the file's jsdom if not waited for.
afterAll(() => new Promise((r) => setTimeout(r, 40)));

// The sheets drag with pointer capture, which jsdom lacks.
if (!Element.prototype.setPointerCapture) {
  Element.prototype.setPointerCapture = () => {};
  Element.prototype.releasePointerCapture = () => {};
  Element.prototype.hasPointerCapture = () => false;
}
