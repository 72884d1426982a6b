// Stops at once, in one line, on a Node.js the app does not run on: an older one gets further and then
// fails deep in a dependency with a stack trace (a global it lacks). The range is package.json's engines.
import { readFileSync } from 'node:fs';

const packageJson = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
export const SUPPORTED_NODE = packageJson.engines.node;

function parts(version) {
  return version.replace(/^v/, '').split('.').map(Number);
}

function atLeast(version, floor) {
  const [a, b] = [parts(version), parts(floor)];
  for (let i = 0; i < 3; i += 1) if (a[i] !== b[i]) return a[i] > b[i];
  return true;
}

/** The alternatives of a range made of `^x.y.z` and `>=x.y.z` joined by `||`, as the engines field has them. */
function alternatives(range) {
  return range.split('||').map((alternative) => {
    const match = /^\s*(\^|>=)(\d+\.\d+\.\d+)\s*$/.exec(alternative);
    if (match === null) throw new Error(`engines.node: cannot read "${alternative.trim()}"`);
    return { caret: match[1] === '^', floor: match[2] };
  });
}

/** Whether a Node.js version ("20.19.0") is in the range. */
export function isSupportedNode(version, range = SUPPORTED_NODE) {
  return alternatives(range).some(
    ({ caret, floor }) => atLeast(version, floor) && (!caret || parts(version)[0] === parts(floor)[0]),
  );
}

/** The range in words: "20.19 or later of 20, 22.12 or later of 22, or 24 and later". */
export function describeRange(range = SUPPORTED_NODE) {
  const words = alternatives(range).map(({ caret, floor }) => {
    const [major, minor] = parts(floor);
    return caret ? `${major}.${minor} or later of ${major}` : `${major} and later`;
  });
  return words.length === 1 ? words[0] : `${words.slice(0, -1).join(', ')}, or ${words.at(-1)}`;
}

export function exitUnlessSupportedNode() {
  const version = process.versions.node;
  if (isSupportedNode(version)) return;
  console.error(
    `Node.js ${version} cannot run the app: it needs Node.js ${describeRange()} (24 LTS is the one to use; docs/deploy.md says how to install it)`,
  );
  process.exit(1);
}
