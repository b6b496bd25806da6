// Which questions a new session draws from.

import { defineEnum } from '../models/record';

export const QuestionStatus = defineEnum('QuestionStatus', ['allQuestion', 'notSeenBefore', 'wrongBefore']);
export type QuestionStatus = (typeof QuestionStatus.values)[number];

/** The number the assessment filter's "questionStatus" carries; a filter without a status carries 2. */
export function questionStatusNumber(status: QuestionStatus | null): number {
  return status === null ? 2 : status.index + 1;
}
