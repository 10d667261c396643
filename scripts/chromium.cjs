// Where this machine's Chromium is, for the browser tests and the benchmarks (never a downloaded browser).
// CommonJS: the Playwright config loads it as well as the project's commands.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');

/**
 * CHROMIUM_PATH, else the first of the usual names on PATH; undefined when there is none.
 * @returns {string | undefined}
 */
function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

module.exports = { findChromium };
