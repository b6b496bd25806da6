// The kind of a revision session; every session is an assessment.

import { defineEnum } from '../models/record';

export const QuestionSessionType = defineEnum('QuestionSessionType', ['assessment']);
export type QuestionSessionType = (typeof QuestionSessionType.values)[number];
