// The assessment request of a session starter. The screen that opens a starter may send it at the tap,
// before the starter is drawn, so that its round trip runs while the screens change instead of after;
// the starter then takes it over as if it had sent it itself. Kept apart from the starter's screen so
// that the opener need not load the starter's code to send it.

import { CustomRevoraError } from '../common/custom_error';
import { OutOfNetworkException } from '../common/out_of_network_exception';
import { QuestionStatus } from '../common/question_status';
import type { SessionStarterModel } from '../common/session_starter_model';
import type { DashboardBloc } from './bloc/dashboard_bloc';
import { CreateAssessment } from './bloc/dashboard_event';
import { AssessmentCreated } from './bloc/dashboard_state';

/** What the starter does with the request's outcome. */
export interface RequestFollower {
  readonly created: (state: AssessmentCreated) => void;
  /** A failure that is no request failure (those go on to the global hooks): an assessment without questions. */
  readonly failed: () => void;
}

export interface AssessmentRequest {
  /** Hands the outcome to the follower, at once when it is here already; the returned function lets go of it. */
  follow(follower: RequestFollower): () => void;
}

type Outcome = { readonly kind: 'created'; readonly state: AssessmentCreated } | { readonly kind: 'failed' };

/** Sends the starter's CreateAssessment for the model; the first AssessmentCreated after it is its outcome. */
export function sendAssessmentRequest(bloc: DashboardBloc, model: SessionStarterModel): AssessmentRequest {
  let outcome: Outcome | null = null;
  let follower: RequestFollower | null = null;
  const settle = (next: Outcome) => {
    if (outcome !== null) return;
    outcome = next;
    if (follower === null) return;
    if (next.kind === 'created') follower.created(next.state);
    else follower.failed();
  };
  const unsubscribe = bloc.subscribe((state) => {
    if (state instanceof AssessmentCreated) settle({ kind: 'created', state });
  });
  const request = new CreateAssessment({
    questionStatus: model.questionStatus ?? QuestionStatus.notSeenBefore,
    curricula: model.curricula ?? [],
    checkQuestionCount: model.checkQuestionCount ?? false,
    bookmarkQuestions: model.bookmarkQuestionId,
  });
  void bloc
    .add(request)
    .catch((error: unknown) => {
      // A request failure goes on to the global hooks, which open the error screen. Anything else
      // (an assessment that came back without questions) would leave the spinner up for good.
      if (error instanceof CustomRevoraError || error instanceof OutOfNetworkException) throw error;
      settle({ kind: 'failed' });
    })
    .finally(unsubscribe);
  return {
    follow(next) {
      follower = next;
      if (outcome?.kind === 'created') next.created(outcome.state);
      else if (outcome?.kind === 'failed') next.failed();
      return () => {
        if (follower === next) follower = null;
      };
    },
  };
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
