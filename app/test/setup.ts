import { afterEach, beforeEach, vi } from 'vitest';

beforeEach(() => {
  // The request client's debug log would flood the test output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});
