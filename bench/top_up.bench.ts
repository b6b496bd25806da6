// A top-up of the offline question cache from the stand-in on loopback: 100 questions in 5 pages of
// 20 with their first images, through the client (REST client, page merge under the cache lock, image
// downloads, store writes), timed against a bare loop of the very same HTTP requests in the same run.
// The client's own work should add at most 30% to the time of the requests themselves.
import 'fake-indexeddb/auto';
import { startBackend } from '../dev/backend/server';
import { setSettings, settingsFromEnv } from '../src/common/settings';
import { UserExamsDetails } from '../src/models/user_exams_details';
import { ExamRepository } from '../src/repo/exam_repository';
import { HiveRepository } from '../src/repo/hive_repository';
import { HttpRepository } from '../src/repo/http_repository';
import { HiveDBKey } from '../src/repo/hive_db_key';
import { StoreTypes } from '../src/repo/hive_repository';
import { OfflineSupportModel } from '../src/models/offline_support_model';
import { firstImageSource } from '../src/repo/offline_cache_repository';
import { imageDownloadAddress } from '../src/repo/image_address';

const pageSize = 20;
const pages = 5;
const rounds = 9;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

export async function run(): Promise<void> {
  const backend = await startBackend({ port: 0, print: () => {} });
  setSettings({ ...settingsFromEnv({}), apiHost: backend.apiHost, apiScheme: 'http', mediaHost: backend.mediaHost });
  const token = backend.control.signIn();
  // The seeded bank has an image on one question in five; every one of them goes into the 100, spread
  // over the pages, so the top-up downloads as many images as the bank can give.
  const all = backend.control.bank.questions.filter((q) => q.slotId === q.id);
  const withImage = all.filter((q) => q.hasImage).map((q) => q.id);
  const without = all.filter((q) => !q.hasImage).map((q) => q.id);
  const total = pages * pageSize;
  const imageShare = Math.min(withImage.length, total) / total;
  const ids: number[] = [];
  while (ids.length < total) {
    const wantImage = ids.filter((id) => backend.control.bank.find(id)?.hasImage).length < imageShare * (ids.length + 1);
    const next = wantImage ? (withImage.shift() ?? without.shift()) : (without.shift() ?? withImage.shift());
    if (next === undefined) break;
    ids.push(next);
  }
  const pageIds = Array.from({ length: pages }, (_, p) => ids.slice(p * pageSize, (p + 1) * pageSize));

  let databases = 0;
  const client = async () => {
    const hive = new HiveRepository({ databaseName: `bench-top-up-${++databases}` });
    await hive.init();
    const http = new HttpRepository(hive, { isConnected: () => Promise.resolve(true) });
    http.currentToken = token;
    const exam = new ExamRepository(hive, http);
    exam.activeExam = new UserExamsDetails({ examID: 1, activeExam: true });
    return { hive, exam };
  };

  // The image addresses of each page, as the client derives them, for the bare loop.
  const probe = await client();
  const pageImages: string[][] = [];
  for (const page of pageIds) {
    const questions = (await probe.exam.getQuestionContent(page)).response ?? [];
    pageImages.push(
      questions.flatMap((q) => {
        const src = firstImageSource(q.text);
        const address = src === null ? null : imageDownloadAddress(src, probe.exam.mediaBaseUrl);
        return address === null ? [] : [address];
      }),
    );
  }
  const imageCount = pageImages.flat().length;

  const headers = { 'Content-Type': 'application/json', authToken: token, platform: 'Android' };
  const bare = async (): Promise<number> => {
    const start = performance.now();
    for (let p = 0; p < pages; p++) {
      const reply = await fetch(`${backend.apiBaseUrl}question/GetQuestion`, { method: 'POST', headers, body: JSON.stringify(pageIds[p]) });
      await reply.json();
      for (const address of pageImages[p] ?? []) await (await fetch(address)).arrayBuffer();
    }
    return performance.now() - start;
  };

  const flushTimes: number[] = [];
  const viaClient = async (): Promise<number> => {
    const { hive, exam } = await client();
    const start = performance.now();
    for (const page of pageIds) {
      const questions = (await exam.getQuestionContent(page)).response ?? null;
      await exam.cacheOfflineQuestionsFromServer(questions);
    }
    const elapsed = performance.now() - start;
    const flushStart = performance.now();
    await hive.flush();
    flushTimes.push(performance.now() - flushStart);
    const cached = hive.getItem(HiveDBKey.offlineQuestionsCache, StoreTypes.record(OfflineSupportModel));
    if (cached?.questionId?.length !== ids.length || cached.offlineImageBytes?.length !== imageCount) {
      throw new Error('The top-up did not cache every question and image');
    }
    await hive.close();
    return elapsed;
  };

  // The download loop prints a line per image; the terminal is no part of what is measured.
  const info = console.info;
  console.info = () => {};
  const bareTimes: number[] = [];
  const clientTimes: number[] = [];
  try {
    await bare();
    await viaClient();
    for (let r = 0; r < rounds; r++) {
      // Alternate the order so that neither side always runs on a warmer process.
      if (r % 2 === 0) {
        bareTimes.push(await bare());
        clientTimes.push(await viaClient());
      } else {
        clientTimes.push(await viaClient());
        bareTimes.push(await bare());
      }
    }
  } finally {
    console.info = info;
    setSettings(null);
    await backend.close();
  }

  const bareMs = median(bareTimes);
  const clientMs = median(clientTimes);
  const ratio = clientMs / bareMs;
  console.log(`top-up of ${ids.length} questions in ${pages} pages with ${imageCount} images (all the seeded bank has), median of ${rounds}`);
  console.log(`  bare requests : ${bareMs.toFixed(1)} ms`);
  console.log(`  client top-up : ${clientMs.toFixed(1)} ms  (store flush afterwards: ${median(flushTimes).toFixed(1)} ms)`);
  console.log(`  ratio         : ${ratio.toFixed(2)} (target <= 1.30) ${ratio <= 1.3 ? 'met' : 'NOT met'}`);
}
