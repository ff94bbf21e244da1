export * from './contract';

// The build target picks the implementation through the package's "#platform/*" imports: a
// browser build gets browser.ts, Node (tests, benchmarks, tools) gets node.ts.
export { loadAsset } from '#platform/assets';
