// Preloaded into a bench server started with --expose-gc: collects garbage every 20 ms, so its resident
// memory tells what it holds rather than when V8 chose to collect.
setInterval(() => globalThis.gc?.(), 20).unref()
