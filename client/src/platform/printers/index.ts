export * from './contract';

// The build target picks the implementation through the package's "#platform/*" imports: a
// browser build gets browser.ts, Node (tests, benchmarks, tools) gets node.ts.
export { createPrinterLinks } from '#platform/printers';
export { checkBridge, type BridgeCheck } from './bridge-tcp';
