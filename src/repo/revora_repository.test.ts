/*
 * Drives RevoraRepository over a real HiveRepository, so that what the accessors, the clearing
 * methods and the analytics queue do is checked by what the store gives back. Before each test the
 * hooks open a store under a new database name and build a REST client that reports no connection,
 * then a repository on both. The tests share `hive` and `repo` through module variables, and one
 * of them puts a reopened store into `hive`. Store contents are read through `hive` directly
 * wherever the repository has no getter for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settingsFromEnv } from '../common/settings';
import { OfflineAnalyticsList } from '../models/offline_analytics_list';
import { QuestionModelResponse } from '../models/question_model_response';
import { HiveDBKey, PlainStoreKey } from './hive_db_key';
import { HiveRepository, StoreTypes } from './hive_repository';
import { HttpRepository } from './http_repository';
import { RevoraRepository } from './revora_repository';

/**
 * Raised before each test, so the first one opens revora-1 and no test sees another's records. The
 * restart test uses the current value again to reopen its own database.
 */
let dbCount = 0;
let hive: HiveRepository;
let repo: RevoraRepository;

/**
 * Waits for init before handing the store out. Given a name that was used before, it opens the
 * records already written there.
 */
async function openStore(name: string): Promise<HiveRepository> {
  const store = new HiveRepository({ databaseName: name });
  await store.init();
  return store;
}

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  hive = await openStore(`revora-${++dbCount}`);
  const settings = settingsFromEnv({ VITE_MEDIA_HOST: '127.0.0.1:9001', VITE_API_HOST: '127.0.0.1:9000', VITE_API_SCHEME: 'http' });
  const http = new HttpRepository(hive, { settings, isConnected: () => Promise.resolve(false) });
  repo = new RevoraRepository(hive, http);
});

afterEach(async () => {
  // Also undoes the randomUUID spy of the device id tests, which would otherwise stay in place for
  // later ones.
  vi.restoreAllMocks();
  // The test without an open box has closed this same store already, so close has to accept a
  // second call.
  await hive.close();
});

const question = (id: number, text: string, colonyOf: number[] | null = null) =>
  QuestionModelResponse.fromJson({ id, text, colonyOf });

it('addresses the media host of the REST client\'s settings', () => {
  expect(repo.mediaBaseUrl).toBe('http://127.0.0.1:9001');
});

describe('session questions', () => {
  // Id 1 is filtered out before the push: [1, 2] becomes [2], then [2, 1]. A replacement in place
  // would keep 1 in front and fail.
  it('setQuestion moves a question with a known id to the end with its new content', () => {
    repo.setQuestion(question(1, 'one'));
    repo.setQuestion(question(2, 'two'));
    repo.setQuestion(question(1, 'one again'));
    expect(repo.cachedQuestions.map((q) => [q.id, q.text])).toEqual([
      [2, 'two'],
      [1, 'one again'],
    ]);
  });

  // Id 7 is the telling row: question 20 lists 7 in its colonyOf and stands before the question
  // whose own id is 7, so the first match in list order wins over an own id further back.
  it.each([
    [5, 'own id'],
    [12, 'colony'],
    [13, 'colony'],
    [7, 'first of two'],
    [99, null],
  ])('getQuestion(%i) finds %s', (id, text) => {
    repo.cachedQuestions = [
      question(5, 'own id'),
      question(6, 'colony', [12, 13]),
      question(20, 'first of two', [7]),
      question(7, 'second of two'),
      question(30, 'no colony'),
    ];
    expect(repo.getQuestion(id)?.text ?? null).toBe(text);
  });
});

describe('store accessors and clearing', () => {
  // The 0 must come back as 0 and not as null, and the offline id 77 must not overwrite it, as the
  // two ids have separate keys. Nothing writes activeExam here, so its getter gives null.
  it('read back what they wrote', () => {
    repo.bookmarkId = [4, 5];
    repo.currentAssessmentId = 0;
    repo.setCurrentAssessmentIdForOffline(77);
    repo.setCurrentAssessmentFilterData({ examId: 3, noOfQuestions: 20 });
    expect(repo.bookmarkId).toEqual([4, 5]);
    expect(repo.currentAssessmentId).toBe(0);
    expect(repo.currentAssessmentIdForOffline).toBe(77);
    expect(repo.getCurrentAssessmentFilterData()).toEqual({ examId: 3, noOfQuestions: 20 });
    expect(repo.activeExam).toBeNull();
  });

  // What sign-out has to delete. A store key takes part in the check once it is in this list or in
  // keptKeys.
  const signOutKeys = [
    HiveDBKey.currentAssessmentIdForOffline,
    HiveDBKey.offlineQuestionsCache,
    HiveDBKey.currentOnlineSessionCache,
    HiveDBKey.curriculamList,
    HiveDBKey.userExamsDetailsList,
    HiveDBKey.userExamDashboardDetails,
    HiveDBKey.currentAssessmentFilterData,
    HiveDBKey.improvementsList,
  ];
  const keptKeys = [
    HiveDBKey.bookmarkId,
    HiveDBKey.currentAssessment,
    HiveDBKey.currentAssessmentId,
    HiveDBKey.analyticsEvents,
    HiveDBKey.currentUserToken,
    PlainStoreKey.resetToken,
    PlainStoreKey.deviceId,
  ];

  // The calls are wrapped in functions because the table is built while the tests are collected,
  // before beforeEach has assigned `repo`.
  it.each([
    ['clearHiveDataWhenLogout', () => repo.clearHiveDataWhenLogout(), signOutKeys],
    ['clearExamDataFromOnlineAndOfflineCache', () => repo.clearExamDataFromOnlineAndOfflineCache(), [HiveDBKey.offlineQuestionsCache, HiveDBKey.currentOnlineSessionCache]],
    ['removeCurrentAssesmentIdOfOffline', () => repo.removeCurrentAssesmentIdOfOffline(), [HiveDBKey.currentAssessmentIdForOffline]],
  ])('%s deletes exactly its keys', async (_name, clear, deleted: string[]) => {
    const all = [...signOutKeys, ...keptKeys];
    // The integer 1 goes under every key, whatever kind of value the app keeps there, so that one
    // integer read can tell present from deleted.
    for (const key of all) hive.setItem(key, 1);
    await clear();
    const left = all.filter((key) => hive.getItem(key, StoreTypes.integer) !== null);
    expect(left).toEqual(all.filter((key) => !deleted.includes(key)));
  });
});

describe('getDeviceId', () => {
  // The UUID has 36 characters and the suffix 14, which makes 50.
  it('gives a fresh 50-character id ending in "-android#1.0.0" on every call', () => {
    const [a, b] = [repo.getDeviceId(), repo.getDeviceId()];
    expect(a).not.toBe(b);
    for (const id of [a, b]) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}-android#1\.0\.0$/);
    expect(a).toHaveLength(50);
  });

  it('falls back to the all-zero UUID when the generator gives nothing', () => {
    vi.spyOn(crypto, 'randomUUID').mockReturnValue('' as ReturnType<typeof crypto.randomUUID>);
    expect(repo.getDeviceId()).toBe('00000000-0000-0000-0000-000000000000-android#1.0.0');
  });
});

describe('offline analytics queue', () => {
  // Reads the store afresh on each call, so after a restart it looks into the reopened one. A
  // missing queue counts as an empty list.
  const queued = () => hive.getItem(HiveDBKey.analyticsEvents, StoreTypes.record(OfflineAnalyticsList))?.offlineAnalyticsEventList ?? [];
  const timestamp = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/;

  it.each([
    ['no message', { featureName: 'help', status: 'success' }, ['feature_name', 'timestamp', 'status']],
    ['an empty message', { featureName: 'help', status: 'success', error_message: '' }, ['feature_name', 'timestamp', 'status']],
    ['a message', { featureName: 'bookmarks', status: 'restricted', error_message: 'You are offline' }, ['feature_name', 'timestamp', 'error_message', 'status']],
  ])('with parameters and %s', async (_what, options, keys) => {
    await repo.cacheEventWithParams('offline_feature_access', true, options);
    const [event] = queued();
    const parameters = event?.parameters as Map<string, unknown>;
    expect(event?.eventName).toBe('offline_feature_access');
    // A Map lists its keys in insertion order, so this checks the order of the parameters as well
    // as their presence.
    expect([...parameters.keys()]).toEqual(keys);
    expect(parameters.get('feature_name')).toBe(options.featureName);
    expect(parameters.get('status')).toBe(options.status);
    expect(parameters.get('timestamp')).toMatch(timestamp);
  });

  it('without parameters only the timestamp is given', async () => {
    await repo.cacheEventWithParams('offline_session_start', false, { featureName: 'ignored' });
    const parameters = queued()[0]?.parameters as Map<string, unknown>;
    expect([...parameters.keys()]).toEqual(['timestamp']);
  });

  it('the first event creates the queue, later ones append to its list, and the queue survives a restart', async () => {
    await repo.cacheEventWithParams('offline_session_start', false);
    const list = queued();
    await repo.cacheEventWithParams('offline_feature_access', true, { featureName: 'help', status: 'success' });
    await repo.cacheEventWithParams('offline_session_complete', false);
    // Identity, not equality: later events are pushed into the array the first one created, and
    // only the record around it is new. That is why `list`, fetched after one event, shows all
    // three below.
    expect(queued()).toBe(list);
    const names = ['offline_session_start', 'offline_feature_access', 'offline_session_complete'];
    expect(list.map((e) => e.eventName)).toEqual(names);

    await hive.close();
    // Assigned to `hive` so that queued() reads the reopened store and afterEach closes it. `repo`
    // still holds the closed one and is not used again here.
    hive = await openStore(`revora-${dbCount}`);
    expect(queued().map((e) => e.eventName)).toEqual(names);
  });

  it('with no open box the event is dropped without an error', async () => {
    await hive.close();
    // The method is not async, so an error thrown by the store would surface at the call itself
    // and fail the test before `resolves` is reached.
    await expect(repo.cacheEventWithParams('offline_session_start', false)).resolves.toBeUndefined();
    expect(queued()).toEqual([]);
  });
});
