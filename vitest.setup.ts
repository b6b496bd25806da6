// Every test file gets a fresh in-memory IndexedDB, so stores never leak between files.
import 'fake-indexeddb/auto';

// Screen tests wait on real requests to the stand-in backend; with every file running in parallel a
// reply can take well over the library's 1 s default. Waiting longer costs nothing when tests pass.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 5000 });
  // Every render is taken down after its test, also in files that do not ask for it: a screen left
  // mounted keeps its controllers' subscriptions and shows up in the next test's queries.
  const { cleanup } = await import('@testing-library/react');
  const { afterEach } = await import('vitest');
  afterEach(cleanup);
}

// A push that failed is tried again 30 s later; in a test that would land in whichever test runs then.
// Tests of that delay put a timer of their own in.
const { laterPushTimer } = await import('./src/repo/offline_cache_repository');
laterPushTimer.current = () => () => {};
