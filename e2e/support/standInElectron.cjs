// Runs the built host (dist-main/main.cjs) in plain Node with a stand-in for the 'electron'
// module that answers every call, so a bundling or start-up fault shows without Electron's
// binary. Prints the Electron calls made, one per line, after "calls:".
const { rmSync } = require('node:fs');
const Module = require('node:module');
const { join } = require('node:path');
const { tmpdir } = require('node:os');

const userData = join(tmpdir(), `tavrel-stand-in-${process.pid}`);
const calls = new Set();
const answers = {
  whenReady: () => () => Promise.resolve(),
  isPackaged: () => false,
  getVersion: () => () => '1.0.0',
  getPath: () => (name) => join(userData, name),
  getAppPath: () => () => process.cwd(),
  getLocale: () => () => 'en-US',
  getSystemLocale: () => () => 'en-US',
};
// Renderer-side names do not exist in the main process; nor is any answer a promise.
const absent = new Set(['ipcRenderer', 'contextBridge', 'then']);

function standIn(path) {
  // A plain function, so the stand-in can be called and constructed alike.
  return new Proxy(function standInTarget() {}, {
    get(_target, prop) {
      if (typeof prop === 'symbol') return prop === Symbol.toPrimitive ? () => path : undefined;
      if (absent.has(prop)) return undefined;
      if (Object.hasOwn(answers, prop)) return answers[prop]();
      return standIn(`${path}.${prop}`);
    },
    apply() {
      calls.add(path);
      return standIn(`${path}()`);
    },
    construct() {
      calls.add(`new ${path}`);
      return standIn(`new ${path}`);
    },
  });
}

const load = Module._load;
Module._load = function (request, ...rest) {
  return request === 'electron' ? standIn('electron') : load.call(this, request, ...rest);
};
for (const event of ['uncaughtException', 'unhandledRejection']) {
  process.on(event, (error) => {
    console.error(`[stand-in] ${event}:`, error);
    process.exit(2);
  });
}
require(process.argv[2]);
process.on('exit', () => rmSync(userData, { recursive: true, force: true }));
setTimeout(() => {
  console.log(['calls:', ...calls].join('\n'));
  process.exit(0);
}, 1000);
