import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { mainAliases, rendererAliases } from './aliases'

// Tests that load the main process's code in the test process get the one double of the desktop shell's module.
const withShellDouble = { ...mainAliases, electron: fileURLToPath(new URL('./test/support/electron-double.ts', import.meta.url)) }

// Two projects: Node-side code (main process, shared code, stand-ins, end-to-end
// runs) and the windows' code, which runs in a DOM emulation; real-browser checks
// of the screens live in test/ and drive Chromium through the shell stand-in.
// The edition's env files (.env.dev, .env.test …) are build settings of the bundler's modes; Vitest's
// own mode is also called "test", so each project reads env files from a folder that holds none and the
// tests see the built-in defaults (and what they stub themselves).
const envDir = 'build-config'
// expect.poll waits up to a second by default: too short for a browser, a child process or a socket on a
// busy machine. What it waits for is the same; a case that passes still ends as soon as it comes.
const expectations = { poll: { timeout: 10_000 } }

export default defineConfig({
  envDir,
  test: {
    projects: [
      {
        envDir,
        resolve: { alias: withShellDouble },
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/main/**/*.test.ts', 'src/common/**/*.test.ts', 'src/preload/**/*.test.ts', 'platform/**/*.test.ts', 'scripts/**/*.test.ts', 'bin/**/*.test.ts', 'build-config/**/*.test.ts'],
          testTimeout: 20000,
          expect: expectations
        }
      },
      {
        envDir,
        plugins: [vue()],
        resolve: { alias: rendererAliases },
        test: {
          name: 'web',
          environment: 'happy-dom',
          include: ['src/renderer/**/*.test.ts'],
          setupFiles: ['src/renderer/src/testing/language-tables.ts'],
          // the UI kit goes through the bundler's module handling: loaded by Node as it is, its form
          // validator's CommonJS default import is no constructor and every form would pass unchecked;
          // the first test of a file pays for its transformation (over 15 s on a cold, busy machine)
          server: { deps: { inline: ['element-plus'] } },
          testTimeout: 60000,
          expect: expectations
        }
      },
      {
        envDir,
        resolve: { alias: withShellDouble },
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/**/*.test.ts'],
          testTimeout: 90000,
          hookTimeout: 90000,
          fileParallelism: false
        }
      }
    ]
  }
})
