import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1000 },
  test: {
    include: ['**/*.test.{ts,tsx}'],
    exclude: ['**/*.e2e.test.ts', 'node_modules/**', 'dist/**'],
    environment: 'node',
    pool: 'forks',
    // supabase-js wants a WebSocket global, which Node 20 only has behind this flag.
    execArgv: ['--experimental-websocket'],
  },
});
