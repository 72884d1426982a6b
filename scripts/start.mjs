// npm start: dependencies when stale, a fresh client build, then the app server (and local emulators).
import { execSync } from 'node:child_process';
import { ensureDependencies } from './ensure_deps.mjs';

ensureDependencies();
console.log('Building the client…');
execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
execSync('npx tsx server/main.ts', { stdio: 'inherit' });
