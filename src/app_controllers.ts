// The three repositories and the four long-lived controllers of a run, in a chunk of their own: the
// first screen of a start without a session needs none of them, so the start bundle leaves them out
// and they arrive after that screen is drawn, or as soon as a screen asks for one of them.

import { AccountBloc } from './account/bloc/account_bloc';
import { lazyBloc, type Provision } from './common/bloc_react';
import { DashboardBloc } from './dashboard/bloc/dashboard_bloc';
import { OfflineSupportBloc } from './offline_support/bloc/offline_support_bloc';
import { QuestionBloc } from './question/bloc/question_bloc';
import { DashboardRepository } from './repo/dashboard_repository';
import { ExamRepository } from './repo/exam_repository';
import type { HiveRepository } from './repo/hive_repository';
import type { HttpRepository } from './repo/http_repository';
import { UserRepository } from './repo/user_repository';

/** Each object made at its first use and kept for the run; all share the run's store and REST client. */
export class AppControllers {
  #userRepository: UserRepository | null = null;
  #dashboardRepository: DashboardRepository | null = null;
  #examRepository: ExamRepository | null = null;
  #questionBloc: QuestionBloc | null = null;
  #dashboardBloc: DashboardBloc | null = null;
  #accountBloc: AccountBloc | null = null;
  #offlineSupportBloc: OfflineSupportBloc | null = null;

  constructor(
    private readonly hiveRepo: HiveRepository,
    private readonly httpRepo: HttpRepository,
  ) {}

  get userRepository(): UserRepository {
    return (this.#userRepository ??= new UserRepository(this.hiveRepo, this.httpRepo));
  }

  get dashboardRepository(): DashboardRepository {
    return (this.#dashboardRepository ??= new DashboardRepository(this.hiveRepo, this.httpRepo));
  }

  get examRepository(): ExamRepository {
    return (this.#examRepository ??= new ExamRepository(this.hiveRepo, this.httpRepo));
  }

  get questionBloc(): QuestionBloc {
    return (this.#questionBloc ??= new QuestionBloc(this.examRepository, this.dashboardRepository));
  }

  get dashboardBloc(): DashboardBloc {
    return (this.#dashboardBloc ??= new DashboardBloc(this.dashboardRepository, this.examRepository));
  }

  get accountBloc(): AccountBloc {
    return (this.#accountBloc ??= new AccountBloc(this.userRepository));
  }

  get offlineSupportBloc(): OfflineSupportBloc {
    return (this.#offlineSupportBloc ??= new OfflineSupportBloc(this.examRepository));
  }

  get repositoryProvisions(): readonly Provision<unknown>[] {
    return [
      { key: UserRepository, create: () => this.userRepository },
      { key: DashboardRepository, create: () => this.dashboardRepository },
      { key: ExamRepository, create: () => this.examRepository },
    ];
  }

  get blocProvisions(): readonly Provision<QuestionBloc | DashboardBloc | AccountBloc | OfflineSupportBloc>[] {
    return [
      lazyBloc(QuestionBloc, () => this.questionBloc),
      lazyBloc(DashboardBloc, () => this.dashboardBloc),
      lazyBloc(AccountBloc, () => this.accountBloc),
      lazyBloc(OfflineSupportBloc, () => this.offlineSupportBloc),
    ];
  }
}
