// Test support for the question session controller: session builders that do what the dashboard does,
// and a driver that answers the shown question right, wrong or partly right.

import { QuestionSession } from '../../common/question_session';
import { QuestionSessionType } from '../../common/question_session_type';
import { fetchCorrectAnswers } from '../../dashboard/bloc/correct_answers';
import type { AnswerOptionModel } from '../../models/answer_option_model';
import type { QuestionModelResponse } from '../../models/question_model_response';
import { OptionType, QuestionType, getQCorrectOptionId, isMultipleChoice, optionTypeOf } from '../../repo/answer_slots';
import type { Client } from '../../repo/stand_in_fixture';
import { QuestionBloc } from './question_bloc';
import { SelectTrueFalseItem, SelectUserOption, SubmitAnswer, type QuestionEvent } from './question_event';
import type { QuestionState } from './question_state';

/** A controller over the client, with every state it emits in order. */
export function blocOf(client: Client): { bloc: QuestionBloc; states: QuestionState[] } {
  const bloc = new QuestionBloc(client.exam, client.dashboard);
  const states: QuestionState[] = [];
  bloc.subscribe((state) => states.push(state));
  return { bloc, states };
}

export function sessionOf(
  ids: readonly number[],
  questions: readonly QuestionModelResponse[],
  options: { online: boolean; fromDashboard?: boolean },
): QuestionSession {
  return new QuestionSession({
    sessionType: QuestionSessionType.assessment,
    questionId: [...ids],
    currentQuestion: ids[0] as number,
    sessionFromDashboard: options.fromDashboard ?? false,
    skipMotivation: false,
    // The entries the dashboard builds for the session it starts.
    correctAnswers: fetchCorrectAnswers(questions),
    bookmarkQuestionId: 0,
    isOnlineSessionStarted: options.online,
  });
}

/**
 * An online session as the dashboard creates it: a stand-in assessment, its questions, its cache. With
 * `bookmarked`, the session of that one bookmarked question.
 */
export async function onlineSession(client: Client, fromDashboard = false, bookmarked: number | null = null): Promise<QuestionSession> {
  const exam = client.exam;
  const filter = { ...exam.buildAssessmentFilterObject(20), bookmarkQuestions: bookmarked };
  const id = (await exam.createAssessment(filter)).response?.id as number;
  exam.currentAssessmentId = id;
  const details = (await exam.getAssessmentDetails(id)).response;
  if (!details) throw new Error('The stand-in gave no assessment details');
  const questions = details.questions ?? [];
  exam.cachedQuestions = [];
  for (const q of questions) exam.setQuestion(q);
  await exam.cacheOnlineCurrentSession(details);
  const ids = (details.questionsModels ?? []).map((m) => m.qid ?? 0);
  return sessionOf(ids, questions, { online: true, fromDashboard });
}

/** Fills the offline cache from the stand-in and builds an offline session from it, as the dashboard does. */
export async function offlineSession(client: Client): Promise<QuestionSession> {
  const exam = client.exam;
  const ids = await exam.getOfflineQuestionIds(20);
  const page = (await exam.getQuestionContent(ids)).response ?? [];
  await exam.cacheOfflineQuestionsFromServer(page);
  exam.currentAssessmentId = 0;
  const sessionIds = exam.getOfflineQuestionsIds();
  const questions = exam.getOfflineQuestionModelList(sessionIds);
  exam.cachedQuestions = [];
  for (const q of questions) exam.setQuestion(q);
  return sessionOf(sessionIds, questions, { online: false });
}

export type Aim = 'right' | 'wrong' | 'partly';

export type Verdict = 'Correct' | 'Incorrect' | 'Partially Correct';

function pick(options: readonly AnswerOptionModel[], right: boolean, taken: Set<number>): number {
  const found = options.find((o) => (o.score === 100) === right && !taken.has(o.id as number));
  if (!found) throw new Error(`No ${right ? 'right' : 'wrong'} option left to choose`);
  taken.add(found.id as number);
  return found.id as number;
}

/**
 * The choices that answer the shown question with the given aim, each unit (true/false item, matching
 * item, choice slot) right or wrong; "partly" gets only the first unit right. Returns the events and
 * the verdict they must earn.
 */
export function choicesFor(state: QuestionState, aim: Aim): { events: QuestionEvent[]; verdict: Verdict } {
  const q = state.question as QuestionModelResponse;
  const rights: boolean[] = [];
  const unit = () => {
    const right = aim === 'right' || (aim === 'partly' && rights.length === 0);
    rights.push(right);
    return right;
  };
  const events: QuestionEvent[] = [];
  const choose = (options: readonly AnswerOptionModel[], itemId: number, slots: number, multiple: boolean) => {
    if (!multiple) {
      // A single choice is judged by its correct-answer entry: the first option that scores 100.
      const right = unit();
      const id = right ? getQCorrectOptionId(options) : pick(options, false, new Set());
      events.push(new SelectUserOption(id, itemId));
      return;
    }
    const taken = new Set<number>();
    for (let n = 0; n < slots; n++) events.push(new SelectUserOption(pick(options, unit(), taken), itemId));
  };
  switch (q.questionType) {
    case QuestionType.mcq:
      for (const item of q.items ?? []) {
        events.push(new SelectTrueFalseItem(item.id as number, unit() ? item.isCorrect === true : item.isCorrect !== true));
      }
      break;
    case QuestionType.emq:
      for (const item of q.items ?? []) {
        const right = unit();
        const other = (q.options ?? []).find((o) => o.id !== item.answerOptionId)?.id as number;
        events.push(new SelectUserOption(right ? (item.answerOptionId as number) : other, item.id as number));
      }
      break;
    case QuestionType.nom:
      choose(q.options ?? [], 0, state.getSelectedOption().length, isMultipleChoice(optionTypeOf(q)));
      break;
    case QuestionType.container:
      for (const item of q.items ?? []) {
        const itemId = item.id as number;
        choose(item.options ?? [], itemId, state.getSelectedOption(itemId).length, optionTypeOf(item) !== OptionType.single);
      }
      break;
    default:
      throw new Error(`No choices for question type ${q.questionType}`);
  }
  const verdict: Verdict = rights.every(Boolean) ? 'Correct' : rights.some(Boolean) ? 'Partially Correct' : 'Incorrect';
  return { events, verdict };
}

/** Answers the shown question and submits it; returns the verdict the answer must earn. */
export async function answerShown(bloc: QuestionBloc, aim: Aim): Promise<Verdict> {
  const { events, verdict } = choicesFor(bloc.state, aim);
  for (const event of events) await bloc.add(event);
  await bloc.add(new SubmitAnswer());
  return verdict;
}

/** The verdict the controller's state shows for the current question. */
export function shownVerdict(state: QuestionState): string | null {
  return state.getSubmittedButtonDisplayText(state.question, state.getSelectedOption());
}
