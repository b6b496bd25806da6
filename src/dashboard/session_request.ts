// The session request of a starter: a CreateAssessment, or the mistakes screen's FetchMistakes. The
// screen that opens a starter may send it at the tap, before the starter is drawn, so that its round
// trip runs while the screens change instead of after; the starter then takes it over as if it had sent
// it itself. Kept apart from the starter's screen so that the opener need not load the starter's code
// to send it.

import { CustomRevoraError } from '../common/custom_error';
import { OutOfNetworkException } from '../common/out_of_network_exception';
import { QuestionStatus } from '../common/question_status';
import type { SessionStarterModel } from '../common/session_starter_model';
import type { DashboardBloc } from './bloc/dashboard_bloc';
import { CreateAssessment, type DashboardEvent } from './bloc/dashboard_event';
import { AssessmentCreated, MistakesLoaded, type DashboardState } from './bloc/dashboard_state';

/** The states that answer a session request. */
export type RequestAnswer = AssessmentCreated | MistakesLoaded;

/**
 * Why a request brought no answer: offline (the link dropped on the way), unanswered (the controller
 * ended without an answer, such as a count the backend refused), or broken (an assessment that came back
 * without questions). A request failure of the backend goes on to the global hooks instead.
 */
export type RequestFailure = 'offline' | 'unanswered' | 'broken';

/** What the starter does with the request's outcome. */
export interface RequestFollower {
  readonly answered: (state: RequestAnswer) => void;
  readonly failed: (why: RequestFailure) => void;
}

export interface AssessmentRequest {
  /** Hands the outcome to the follower, at once when it is here already; the returned function lets go of it. */
  follow(follower: RequestFollower): () => void;
  /** The starter was left without the outcome: the creation stores and emits nothing from now on. */
  abandon(): void;
}

type Outcome = { readonly kind: 'answered'; readonly state: RequestAnswer } | { readonly kind: 'failed'; readonly why: RequestFailure };

const answers = (state: DashboardState, event: DashboardEvent): state is RequestAnswer =>
  (state instanceof AssessmentCreated || state instanceof MistakesLoaded) && state.request === event;

/** Sends the event that `make` builds over the request's abort signal; the state that answers it is its outcome. */
export function sendSessionRequest(bloc: DashboardBloc, make: (signal: AbortSignal) => DashboardEvent): AssessmentRequest {
  const abort = new AbortController();
  const event = make(abort.signal);
  let outcome: Outcome | null = null;
  let follower: RequestFollower | null = null;
  const deliver = (to: RequestFollower, next: Outcome) => {
    if (next.kind === 'answered') to.answered(next.state);
    else to.failed(next.why);
  };
  const settle = (next: Outcome) => {
    if (outcome !== null) return;
    outcome = next;
    if (follower !== null) deliver(follower, next);
  };
  const unsubscribe = bloc.subscribe((state) => {
    if (answers(state, event)) settle({ kind: 'answered', state });
  });
  void bloc
    .add(event)
    // A handler that ends without an answer would leave the spinner up for good.
    .then(() => settle({ kind: 'failed', why: 'unanswered' }))
    .catch((error: unknown) => {
      if (error instanceof OutOfNetworkException) {
        settle({ kind: 'failed', why: 'offline' });
        return;
      }
      // A request failure goes on to the global hooks, which open the error screen.
      if (error instanceof CustomRevoraError) throw error;
      settle({ kind: 'failed', why: 'broken' });
    })
    .finally(unsubscribe);
  return {
    follow(next) {
      follower = next;
      if (outcome !== null) deliver(next, outcome);
      return () => {
        if (follower === next) follower = null;
      };
    },
    abandon() {
      if (outcome === null) abort.abort();
    },
  };
}

/** Sends the starter's CreateAssessment for the model. */
export function sendAssessmentRequest(bloc: DashboardBloc, model: SessionStarterModel): AssessmentRequest {
  return sendSessionRequest(
    bloc,
    (signal) =>
      new CreateAssessment({
        questionStatus: model.questionStatus ?? QuestionStatus.notSeenBefore,
        curricula: model.curricula ?? [],
        checkQuestionCount: model.checkQuestionCount ?? false,
        bookmarkQuestions: model.bookmarkQuestionId,
        signal,
      }),
  );
}

const sentAhead = new WeakMap<SessionStarterModel, AssessmentRequest>();

/** Sends the request of the starter that is about to open with this model. */
export function sendAheadOfStarter(bloc: DashboardBloc, model: SessionStarterModel): void {
  sentAhead.set(model, sendAssessmentRequest(bloc, model));
}

/** The request sent ahead for this model, taken once: a starter opened again with it sends its own. */
export function takeRequestSentAhead(model: SessionStarterModel): AssessmentRequest | null {
  const request = sentAhead.get(model) ?? null;
  sentAhead.delete(model);
  return request;
}
