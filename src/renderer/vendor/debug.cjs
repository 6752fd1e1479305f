// What a built page gets for the `debug` package that socket.io-client 2 requires: the real one
// only prints when switched on from the developer tools, which no user does, so a release
// carries none of it. Same call shape: a factory of loggers that are off.
module.exports = function createDebug() {
  function log() {}
  log.enabled = false;
  return log;
};
