import { defineConfig } from 'vitest/config';

// Options beside the ones the Angular test builder sets. Component tests draw real Ionic elements in
// jsdom: on a busy machine the first test of a file (which also loads its modules) can pass 5 s.
export default defineConfig({
  test: {
    testTimeout: 20_000,
  },
});
