import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Four layers: server rules over HTTP, client controllers with the test host,
// and browser journeys against the built app (they need `npm run build` first).
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
        },
      },
      {
        plugins: [vue()],
        test: {
          name: 'client',
          include: ['client/src/**/*.test.ts', 'client/admin/src/**/*.test.ts'],
          environment: 'node',
          // drawn pages take a while on a busy machine
          testTimeout: 15000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 60000,
          fileParallelism: false,
        },
      },
    ],
  },
});
