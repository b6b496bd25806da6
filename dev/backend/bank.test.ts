// The seeded bank must exercise the client and never trip it: every question has the data a session
// needs (a correct option wherever one is looked up, answer ids that exist), ids never collide, and
// the same seed always gives the same bank.

import { describe, expect, it } from 'vitest';
import { buildBank, type BankQuestion } from './bank.ts';
import { BadInput } from './input.ts';
import { choosesSomething, sampleAnswer, scoreAnswer } from './scoring.ts';

/**
 * Built while the file loads, not in a hook, because the table for it.each further down picks its
 * questions before any hook runs. The tests share this object and must not change it.
 */
const bank = buildBank(1);
/**
 * Searches in this text must allow for JSON escaping: a quote inside a question's HTML appears
 * here as a backslash and a quote, while characters such as µ stay as they are.
 */
const all = JSON.stringify(bank.questions.map((q) => q.json));
const byKind = (test: (q: BankQuestion) => boolean) => bank.questions.filter(test);

describe('the seeded bank', () => {
  it('has two exams, each with at least six areas that all have children', () => {
    expect(bank.exams.length).toBeGreaterThanOrEqual(2);
    for (const exam of bank.exams) {
      expect(exam.curricula.length).toBeGreaterThanOrEqual(6);
      for (const area of exam.curricula) expect(area.children.length).toBeGreaterThan(0);
    }
  });

  it('has at least 200 questions over the four types and every option type', () => {
    expect(bank.questions.length).toBeGreaterThanOrEqual(200);
    // Comparing sets fails on a missing type and also on a fifth one.
    expect(new Set(bank.questions.map((q) => q.questionType))).toEqual(new Set([1, 2, 4, 8]));
    // The question's option type is read from its JSON, where an absent member gives undefined. A
    // null there would not satisfy the check for undefined below.
    const optionTypes = new Set(bank.questions.flatMap((q) => [q.json.optionType, ...q.items.map((i) => i.optionType)]));
    expect([1, 2, 3, undefined].every((t) => optionTypes.has(t))).toBe(true);
    const mixed = byKind((q) => q.questionType === 8 && new Set(q.items.map((i) => i.optionType)).size > 1);
    expect(mixed.length).toBeGreaterThan(0);
  });

  it('gives every question the answer data a session looks up', () => {
    for (const q of bank.questions) {
      // Counts the options with the full score of 100. A null list counts as 0, so an item without
      // options passes only if its scoreItemCount is 0.
      const hundred = (options: readonly { score: number }[] | null) => (options ?? []).filter((o) => o.score === 100).length;
      if (q.questionType === 1) expect(q.items.every((i) => typeof i.isCorrect === 'boolean')).toBe(true);
      if (q.questionType === 2) expect(q.items.every((i) => q.options.some((o) => o.id === i.answerOptionId))).toBe(true);
      if (q.questionType === 4) expect(hundred(q.options)).toBe(q.scoreItemCount);
      if (q.questionType === 8) {
        for (const i of q.items) expect(hundred(i.options)).toBe(i.scoreItemCount);
      }
    }
  });

  it('never reuses an id', () => {
    // Colony ids share one number space with question ids: an id may not be both, nor appear in
    // two colonies. Items and options are checked separately, so an item and an option may have
    // the same number.
    const questionIds = bank.questions.flatMap((q) => [q.id, ...q.colonyOf]);
    const itemIds = bank.questions.flatMap((q) => q.items.map((i) => i.id));
    const optionIds = bank.questions.flatMap((q) => [...q.options, ...q.items.flatMap((i) => i.options ?? [])].map((o) => o.id));
    for (const ids of [questionIds, itemIds, optionIds]) expect(new Set(ids).size).toBe(ids.length);
  });

  it('puts an image in about a fifth of the questions, served under the media prefix', () => {
    // Both bounds are exclusive: with 200 questions, 31 to 49 images would pass.
    const share = byKind((q) => q.hasImage).length / bank.questions.length;
    expect(share).toBeGreaterThan(0.15);
    expect(share).toBeLessThan(0.25);
    // The pattern leaves the host open and does not require the quote after .png, so a query
    // string there still matches.
    for (const q of byKind((q) => q.hasImage)) expect(String(q.json.text)).toMatch(new RegExp(`<img src="[^"]*/media/q/${q.id}\\.png`));
  });

  it('has questions found only through colonyOf', () => {
    const colonyOnly = byKind((q) => q.slotId !== q.id);
    expect(colonyOnly.length).toBeGreaterThan(0);
    for (const q of colonyOnly) {
      expect(q.colonyOf).toContain(q.slotId);
      // Looking up the slot id must give the very same object, not an equal copy.
      expect(bank.find(q.slotId)).toBe(q);
    }
  });

  it('has a summary behind every topic link', () => {
    const ids = [...all.matchAll(/data-kqid=\\"(\d+)\\"/g)].map((m) => Number(m[1]));
    // Without this check the loop below would pass on a bank that has no topic links at all.
    expect(ids.length).toBeGreaterThan(0);
    for (const id of ids) expect(bank.topics.get(id)?.summary).toContain('<p>');
  });

  it('carries the HTML and the characters a client must render', () => {
    for (const piece of ['<p>', '<table>', '<a href=\\"https://', 'citationText', 'citationLabel', 'kq-topic', '–', '—', 'µ', '°', '≥', 'é', '’']) {
      expect(all, piece).toContain(piece);
    }
  });

  it('is the same for the same seed and different for another', () => {
    // Compares serialized text, so even a changed member order counts as a difference. Only the
    // questions' JSON is compared, not exams or topics.
    expect(JSON.stringify(buildBank(1).questions.map((q) => q.json))).toBe(all);
    expect(JSON.stringify(buildBank(2).questions.map((q) => q.json))).not.toBe(all);
  });
});

describe('scoring', () => {
  const first = (test: (q: BankQuestion) => boolean) => byKind(test)[0] as BankQuestion;
  // Later tests pick rows by position (0, 2 and 4), so a new row belongs at the end. Each
  // predicate must match some question, because the cast in first hides an undefined.
  const questions: [string, BankQuestion][] = [
    ['true/false set', first((q) => q.questionType === 1)],
    ['extended matching', first((q) => q.questionType === 2)],
    ['single choice', first((q) => q.questionType === 4 && q.optionType === 1)],
    ['single choice without option type', first((q) => q.questionType === 4 && q.optionType === null)],
    ['multiple choice by question', first((q) => q.questionType === 4 && q.optionType === 2)],
    ['multiple choice by item', first((q) => q.questionType === 4 && q.optionType === 3)],
    ['container', first((q) => q.questionType === 8 && q.items.length === 3)],
  ];

  it.each(questions)('%s: all right scores 1, all wrong 0', (_name, q) => {
    expect(scoreAnswer(q, sampleAnswer(q, () => true)).score).toBe(1);
    expect(scoreAnswer(q, sampleAnswer(q, () => false)).score).toBe(0);
  });

  // Questions with a single choice are left out: their only part is part 0, and getting it wrong
  // leaves no score between 0 and 1.
  it.each(questions.filter(([, q]) => q.questionType !== 4 || q.optionType === 2 || q.optionType === 3))(
    '%s: one part wrong scores between 0 and 1',
    (_name, q) => {
      const score = scoreAnswer(q, sampleAnswer(q, (part) => part !== 0)).score;
      expect(score).toBeGreaterThan(0);
      expect(score).toBeLessThan(1);
    },
  );

  it('counts items left out of a true/false answer as wrong', () => {
    const [, q] = questions[0] as [string, BankQuestion];
    const one = sampleAnswer(q, () => true).slice(0, 1);
    // With four items, one right answer gives 0.25. The four-digit tolerance also accepts a
    // rounded score, such as 0.3333 for one of three.
    expect(scoreAnswer(q, one).score).toBeCloseTo(1 / q.items.length, 4);
  });

  it('chooses the same correct option twice for one point only', () => {
    const [, q] = questions[4] as [string, BankQuestion];
    const good = q.options.find((o) => o.score === 100)?.id ?? 0;
    // One of two points gives 0.5; counting the repeated option again would give 1.
    expect(scoreAnswer(q, [{ optionId: good, questionItemId: null }, { optionId: good, questionItemId: null }]).score).toBe(0.5);
  });

  it('takes an answer without any choice for no answer', () => {
    // A non-empty answer is not enough: an entry whose optionId is null still chooses nothing.
    expect(choosesSomething([{ optionId: null, questionItemId: null }])).toBe(false);
    expect(choosesSomething([])).toBe(false);
  });

  // The last column is the row in questions: a foreign option is tried on the single choice, a
  // foreign item on the true/false set.
  it.each([
    ['an option of another question', (_q: BankQuestion) => [{ optionId: 1, questionItemId: null }], 2],
    ['an item of another question', (q: BankQuestion) => [{ optionId: 1, questionItemId: q.items[0]!.id + 99999 }], 0],
  ] as const)('refuses %s', (_name, answer, row) => {
    const [, q] = questions[row] as [string, BankQuestion];
    // The class matters: a TypeError from a failed lookup would not pass as a refusal.
    expect(() => scoreAnswer(q, answer(q))).toThrow(BadInput);
  });
});
