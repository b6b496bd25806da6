// Server-side scoring of a submitted answer. The score is the share of the question that was answered
// right: every true/false or matching item, every container item and every required choice counts
// the same, so 1 is a correct answer, 0 an incorrect one and anything between a partial one.

import type { BankQuestion, ItemData, OptionData } from './bank.ts';
import { BadInput } from './input.ts';

/** One element of "UIAnswerRequestDTO". */
export interface AnswerItem {
  readonly optionId: number | null;
  readonly questionItemId: number | null;
}

export interface ScoredSlot {
  readonly questionItemId: number | null;
  readonly optionId: number | null;
  readonly isCorrect: boolean;
}

export interface Scored {
  readonly score: number;
  readonly slots: readonly ScoredSlot[];
}

/** True when the items choose anything at all; an answer without a choice is no answer. */
export function choosesSomething(items: readonly AnswerItem[]): boolean {
  return items.some((i) => i.optionId !== null);
}

function itemOf(question: BankQuestion, id: number | null): ItemData {
  const item = question.items.find((i) => i.id === id);
  if (item === undefined) throw new BadInput(`Question ${question.id} has no item ${String(id)}`);
  return item;
}

function optionOf(options: readonly OptionData[], id: number | null, question: BankQuestion): OptionData | null {
  if (id === null) return null;
  const option = options.find((o) => o.id === id);
  if (option === undefined) throw new BadInput(`Option ${id} does not belong to question ${question.id}`);
  return option;
}

/** Share of `limit` choices that were correct, each correct option counted once; a single choice is its first one. */
function choiceShare(given: readonly (OptionData | null)[], limit: number, single: boolean): number {
  const made = given.filter((o): o is OptionData => o !== null);
  const chosen = single ? made.slice(0, 1) : made;
  const right = new Set(chosen.filter((o) => o.score === 100).map((o) => o.id));
  return limit <= 0 ? 0 : Math.min(1, right.size / limit);
}

function correctCount(options: readonly OptionData[]): number {
  return options.filter((o) => o.score === 100).length;
}

function round(score: number): number {
  return Math.round(score * 10000) / 10000;
}

export function scoreAnswer(question: BankQuestion, items: readonly AnswerItem[]): Scored {
  switch (question.questionType) {
    case 1:
    case 2: {
      const byItem = new Map<number, ScoredSlot>();
      for (const a of items) {
        const item = itemOf(question, a.questionItemId);
        let isCorrect: boolean;
        if (question.questionType === 1) {
          if (a.optionId !== null && a.optionId !== 0 && a.optionId !== 1) {
            throw new BadInput(`A true/false item takes "optionId" 1 or 0, not ${a.optionId}`);
          }
          isCorrect = a.optionId !== null && (a.optionId === 1) === item.isCorrect;
        } else {
          optionOf(question.options, a.optionId, question);
          isCorrect = a.optionId !== null && a.optionId === item.answerOptionId;
        }
        byItem.set(item.id, { questionItemId: item.id, optionId: a.optionId, isCorrect });
      }
      const right = [...byItem.values()].filter((s) => s.isCorrect).length;
      return { score: round(right / question.items.length), slots: [...byItem.values()] };
    }
    case 4: {
      const chosen = items.map((a) => optionOf(question.options, a.optionId, question));
      const slots = items.map((a, n) => ({ questionItemId: null, optionId: a.optionId, isCorrect: chosen[n]?.score === 100 }));
      const single = question.optionType === null || question.optionType === 1;
      const limit = single ? 1 : (question.scoreItemCount ?? correctCount(question.options));
      return { score: round(choiceShare(chosen, limit, single)), slots };
    }
    case 8: {
      const chosenByItem = new Map<number, (OptionData | null)[]>();
      const slots: ScoredSlot[] = [];
      for (const a of items) {
        const item = itemOf(question, a.questionItemId);
        const option = optionOf(item.options ?? [], a.optionId, question);
        chosenByItem.set(item.id, [...(chosenByItem.get(item.id) ?? []), option]);
        slots.push({ questionItemId: item.id, optionId: a.optionId, isCorrect: option?.score === 100 });
      }
      let total = 0;
      for (const item of question.items) {
        const chosen = chosenByItem.get(item.id) ?? [];
        const single = item.optionType === null || item.optionType === 1;
        const limit = single ? 1 : (item.scoreItemCount ?? question.scoreItemCount ?? correctCount(item.options ?? []));
        total += choiceShare(chosen, limit, single);
      }
      return { score: round(total / question.items.length), slots };
    }
  }
}

/**
 * An answer to the question in the shape the client sends, each part answered right when `right`
 * says so (called once per part, in order). Used to seed a history and by tests.
 */
export function sampleAnswer(question: BankQuestion, right: (part: number) => boolean): AnswerItem[] {
  let part = 0;
  const choose = (options: readonly OptionData[], count: number): number[] => {
    const good = options.filter((o) => o.score === 100).map((o) => o.id);
    const bad = options.filter((o) => o.score !== 100).map((o) => o.id);
    return Array.from({ length: count }, (_, n) => (right(part++) ? good[n % good.length] : bad[n % bad.length]) as number);
  };
  switch (question.questionType) {
    case 1:
      return question.items.map((i) => ({ questionItemId: i.id, optionId: (right(part++) ? i.isCorrect : !i.isCorrect) ? 1 : 0 }));
    case 2:
      return question.items.map((i) => {
        const wrong = question.options.find((o) => o.id !== i.answerOptionId) as OptionData;
        return { questionItemId: i.id, optionId: right(part++) ? i.answerOptionId : wrong.id };
      });
    case 4:
      return choose(question.options, question.scoreItemCount ?? 1).map((optionId) => ({ optionId, questionItemId: null }));
    case 8:
      return question.items.flatMap((i) =>
        choose(i.options ?? [], i.scoreItemCount ?? 1).map((optionId) => ({ optionId, questionItemId: i.id })),
      );
  }
}
