// Every test file gets a fresh in-memory IndexedDB, so stores never leak between files.
import 'fake-indexeddb/auto';
