// The body of the session screen for the question shown: the question with its answer controls, or
// the explanation layout once the user asks for it. The views keep nothing: every render reads the
// controller's current state, and every touch becomes a controller event. After submission the same
// views review the answer.

import { useEffect, useReducer, type CSSProperties, type ReactNode } from 'react';
import { RevoraAppContext, useRevoraAppContext } from '../../common/app_context';
import { useBloc, useBlocOf } from '../../common/bloc_react';
import { ConnectionStatus } from '../../common/connection_status';
import { useNavigator, type NavigatorState } from '../../common/navigation';
import { assetUrl } from '../../common/widgets/factory_controls';
import { RevoraCheckbox } from '../../common/widgets/revora_checkbox';
import { RevoraDropdown } from '../../common/widgets/revora_dropdown';
import type { AnswerOptionModel } from '../../models/answer_option_model';
import type { KeyValuePairModel } from '../../models/key_value_pair_model';
import type { QuestionModelResponse } from '../../models/question_model_response';
import type { UserAnswerModel } from '../../models/user_answer_model';
import { crashReporterService } from '../../platform/crash_reporter';
import { OptionType, QuestionType, isMultipleChoice } from '../../repo/answer_slots';
import { QuestionBloc } from '../bloc/question_bloc';
import { SelectTrueFalseItem, SelectUserOption, ViewQuestionExplanation } from '../bloc/question_event';
import type { QuestionState } from '../bloc/question_state';
import { Clinova } from './clinova';
import { FlagQuestionErrorDialog } from './flag_question_error_dialog';
import { ImprovmentsList } from './improvments_list';
import styles from './question.module.css';

/** An ARGB colour of the controller's records as CSS. */
export function cssColour(argb: number | null): string | null {
  // The mask drops the alpha byte and the padding restores leading zeros that toString(16) loses.
  // For 0xFF00AB12 the mask leaves 0x00AB12, which prints as "ab12", is padded to "00ab12" and
  // comes out as "#00AB12". Null stays null so that callers can fall back to a default colour.
  return argb === null ? null : `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** The first text of a key-value list (explanations, key learning points); "" when there is none. */
export function firstText(pairs: readonly KeyValuePairModel[] | null): string {
  // Later pairs are ignored. A null list, an empty list and a first pair without a value all give
  // "", so callers can test for text with a single comparison.
  return pairs?.[0]?.Value ?? '';
}

/** Whether the question has an explanation of its own or on any of its items. */
export function hasExplanation(question: QuestionModelResponse | null): boolean {
  if (question === null) return false;
  // The items count even when the question's own text is empty, because matching and container
  // questions can carry their explanations on the items alone.
  return firstText(question.explanation) !== '' || (question.items ?? []).some((item) => (item.explanation ?? '') !== '');
}

function isMultiple(optionType: number | null): boolean {
  // A missing option type counts as single choice, so such a question or item is drawn with radio
  // buttons.
  return isMultipleChoice(optionType ?? OptionType.single);
}

/** The verdict of the current question with its colour, as the verdict panel and the explanation show it. */
export function verdictOf(state: QuestionState): { text: string | null; colour: string | null } {
  // Text and colour are worked out from the same slots of the same state, so the wording cannot
  // disagree with its colour.
  const slots = state.getSelectedOption();
  return {
    text: state.getSubmittedButtonDisplayText(state.question, slots),
    colour: cssColour(state.getSubmittedButtonContextColor(state.question, slots)),
  };
}

/** Opens the flag dialog online, the offline notice otherwise; asked at the moment of the tap. */
async function openFlagDialog(app: RevoraAppContext, navigator: NavigatorState, bloc: QuestionBloc, state: QuestionState): Promise<void> {
  if (await ConnectionStatus.isConnected()) {
    // The state's own list wins, and the controller's cache is asked when that list is null or
    // undefined. An empty list is kept as it is, since ?? does not replace it.
    const list = state.improvementsList ?? bloc.getImprovmentsListFromCache();
    await app.dialogueBuilder(navigator, <ImprovmentsList improvementsList={list} questionState={state} submitted={false} />, { alignment: 'top' });
  } else {
    await app.offlineFlagDialog(navigator, <FlagQuestionErrorDialog />);
  }
}

/** The flag picture of a state; a tap opens the flag dialogs. */
export function FlagControl({ state }: { state: QuestionState }) {
  const app = useRevoraAppContext();
  const navigator = useNavigator();
  const bloc = useBlocOf(QuestionBloc);
  // The dialog marks the state flagged in place; the control draws it once the dialog has closed.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // This is read again from the state object at each render. Because the dialog changes that
  // object in place, no new state would trigger a redraw; the counter bumped after the dialog's
  // promise resolves does it instead.
  const flagged = state.improvementsAdded === true;
  return (
    <button type="button" className={styles.flag} aria-label={flagged ? 'Question flagged' : 'Flag this question'} onClick={() => void openFlagDialog(app, navigator, bloc, state).then(rebuild)}>
      <img src={assetUrl(flagged ? 'images/flag.svg' : 'images/flag_unselected.svg')} alt="" width={22} height={22} />
    </button>
  );
}

/** "View full explanation" and "View less": the text and its arrow, one control. */
export function ExplanationToggle({ label, arrow, onTap }: { label: string; arrow: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.toggle} onClick={onTap}>
      {label}
      <img src={assetUrl(arrow)} alt="" width={14} />
    </button>
  );
}

/**
 * The kinds differ in where choices live: "mcq" has a true/false pair per item, "emq" offers the
 * question's shared options to each item through a dropdown, "nom" has options on the question
 * itself, and "container" gives each item its own options.
 */
type ViewKind = 'mcq' | 'emq' | 'nom' | 'container';

/**
 * QuestionView builds this bundle anew at every render and hands it down. The drawing helpers are
 * therefore plain functions without hooks, which may be called in loops and conditions and whose
 * errors surface inside the caller's try block.
 */
interface ViewContext {
  readonly app: RevoraAppContext;
  readonly bloc: QuestionBloc;
  readonly state: QuestionState;
  readonly question: QuestionModelResponse | null;
  /**
   * The two flags switch on extras: withSession passes the session's current question id and
   * online flag to the HTML widget, and topics makes topic links open the summary popup. Without
   * them the widget gets null for each.
   */
  readonly html: (text: string | null, options?: { fontSize?: number; fontWeight?: number; fontColor?: string; withSession?: boolean; topics?: boolean }) => ReactNode;
  readonly onTapClinova: (topicId: number) => void;
}

/** The first of an item's slots (of the question's, item 0); drawing needs it. */
function firstSlot(state: QuestionState, itemId: number): UserAnswerModel {
  const slot = state.getSelectedOption(itemId)[0];
  // Without a slot there is no selection or submission flag to draw from, so this throws instead
  // of showing a control that looks unanswered. The error passes through the catch in
  // displayQuestion, which records the question id.
  if (slot === undefined) throw new Error(`Question ${state.currentQuestionId} has no answer slot for item ${itemId}`);
  return slot;
}

function lozenge(ctx: ViewContext, label: string, tint: string) {
  return <div className={styles.lozengeRow}>{ctx.app.getColouredLozengeWidget(label, tint)}</div>;
}

// ---- option lists ----

function displayRadioQuestionOptions(ctx: ViewContext, options: readonly AnswerOptionModel[] | null, itemId: number) {
  // This test comes before the slot lookup, so a question or item without options draws nothing
  // and needs no slot.
  if (options === null || options.length === 0) return null;
  const slot = firstSlot(ctx.state, itemId);
  const submitted = slot.isSubmitted ?? false;
  // The name holds both ids because the browser allows one checked radio per group name. With
  // question 12, items 3 and 4 become "q12-item3" and "q12-item4", so answering one item leaves
  // the other's choice alone.
  const group = `q${ctx.state.currentQuestionId ?? 0}-item${itemId}`;
  return (
    <fieldset className={styles.radios}>
      {options.map((option, at) => {
        const value = option.id ?? 0;
        const chosen = slot.optionId === option.id;
        const correct = ctx.state.isCurrentOptionCorrect(value, itemId);
        let colour: string = chosen ? RevoraAppContext.linkBlue : RevoraAppContext.textGrey;
        let mark: ReactNode = null;
        // Correctness affects the drawing only from here on; before submission an option is blue
        // when chosen and grey otherwise. Afterwards the correct option turns green whether or not
        // it was chosen, a wrong choice turns red and is marked "Your answer", and the rest stay
        // grey. Testing correct first keeps a right choice from being labelled as a mistake.
        if (submitted) {
          if (correct) {
            colour = RevoraAppContext.correctGreen;
            mark = lozenge(ctx, 'Correct answer', RevoraAppContext.correctTint);
          } else if (chosen) {
            colour = RevoraAppContext.incorrectRed;
            mark = lozenge(ctx, 'Your answer', RevoraAppContext.incorrectTint);
          } else {
            colour = RevoraAppContext.textGrey;
          }
        }
        // This is worked out per option, not once for the group. If the user chose 5 and the right
        // option is 7, then option 7 is compared with its own id after submission and is passed as
        // checked, although the slot still holds 5.
        const groupValue = submitted && correct ? value : slot.optionId;
        const weight = chosen || (submitted && correct) ? 600 : 400;
        return (
          <div key={`${value}-${at}`} className={styles.radioOption}>
            {mark}
            <label className={`${styles.radioRow} ${submitted ? styles.inert : ''}`}>
              <input
                type="radio"
                name={group}
                className={styles.radio}
                style={{ '--radio-colour': colour } as CSSProperties}
                value={value}
                checked={groupValue === value}
                disabled={submitted}
                onChange={() => {
                  // The handler repeats the submitted test that also disables the input, so a
                  // submitted answer sends no further selection event.
                  if (!submitted) void ctx.bloc.add(new SelectUserOption(value, itemId));
                }}
              />
              <span className={styles.grow}>{ctx.html(option.text ?? '', { fontSize: 16, fontWeight: weight, fontColor: colour })}</span>
            </label>
          </div>
        );
      })}
    </fieldset>
  );
}

function displayCheckboxQuestionOptions(ctx: ViewContext, options: readonly AnswerOptionModel[] | null, itemId: number) {
  if (options === null || options.length === 0) return null;
  // A multiple-choice item has one slot per choice, and all their option ids go to the control,
  // including those of slots not yet filled.
  const slots = ctx.state.getSelectedOption(itemId);
  const first = slots[0];
  // At least one slot must exist, because the first one's submission flag stands for the whole
  // group.
  if (first === undefined) throw new Error(`Question ${ctx.state.currentQuestionId} has no answer slot for item ${itemId}`);
  // A fresh control at every render, built from the controller's slots (the key changes each time).
  return (
    <RevoraCheckbox
      key={Math.random()}
      appContext={ctx.app}
      isSubmitted={first.isSubmitted ?? false}
      onChanged={(optionId) => void ctx.bloc.add(new SelectUserOption(optionId, itemId))}
      options={options}
      selectedOptionIds={slots.map((slot) => slot.optionId)}
    />
  );
}

function displayDropdownQuestionOptions(ctx: ViewContext, options: readonly AnswerOptionModel[] | null, itemId: number, label: string) {
  if (options === null || options.length === 0) return null;
  const slot = firstSlot(ctx.state, itemId);
  // Null and 0 both mean that nothing is chosen. The flag also separates a wrong answer from a
  // missing one after submission: an unanswered item gets neither the "Incorrect" mark nor the
  // correct answer's text.
  const hasSelection = slot.optionId !== null && slot.optionId !== 0;
  const submitted = slot.isSubmitted ?? false;
  const isCorrect = slot.isCorrect ?? false;
  let selected: AnswerOptionModel | null = null;
  if (slot.optionId !== null) {
    selected = options.find((o) => o.id === slot.optionId) ?? null;
    // A chosen id that is not among the options means slot and question do not belong together, so
    // this throws instead of showing an empty dropdown as if nothing had been picked.
    if (selected === null) throw new Error(`Option ${slot.optionId} is not an option of question ${ctx.state.currentQuestionId}`);
  }
  let above: ReactNode = null;
  let below: ReactNode = null;
  if (submitted) {
    if (isCorrect) {
      above = lozenge(ctx, 'Correct answer', RevoraAppContext.correctTint);
    } else if (hasSelection) {
      above = lozenge(ctx, 'Incorrect', RevoraAppContext.incorrectTint);
      const questionId = ctx.state.currentQuestionId;
      // The right option comes from the session's correct-answer entries, not from the options.
      // Both ids must match, because the list is searched across the session's questions. A
      // missing session and a missing entry both end in the error below.
      const entry = ctx.state.session?.correctAnswers.find((e) => e.itemId === itemId && e.questionId === questionId);
      if (entry === undefined) throw new Error(`No correct answer for item ${itemId} of question ${questionId}`);
      // An entry whose option id is not in this list does not throw; the sentence below is then
      // drawn with an empty answer text.
      const correct = options.find((o) => o.id === entry.optionId) ?? null;
      below = <p className={styles.correctAnswerText} style={{ color: RevoraAppContext.correctGreen }}>{`The Correct answer is - ${correct?.text ?? ''}`}</p>;
    }
  }
  return (
    <div className={styles.item}>
      {above}
      <RevoraDropdown
        selectedOption={selected}
        options={options}
        appContext={ctx.app}
        isSubmitted={submitted}
        hasSelection={hasSelection}
        isCorrect={isCorrect}
        label={label}
        onChanged={(option) => void ctx.bloc.add(new SelectUserOption(option?.id ?? 0, itemId))}
      />
      {below}
    </div>
  );
}

// ---- question texts and items per view ----

function displayQuestionText(kind: ViewKind, ctx: ViewContext) {
  const question = ctx.question;
  if (kind === 'emq') {
    const options = question?.options ?? null;
    // The options are listed above the question with letters made from their position: index 0
    // gives code 65, "A", and index 2 gives 67, "C", so the lettering holds for up to 26 options.
    // They also feed each item's dropdown, which draws nothing for null, so a missing list is
    // stopped here. An empty list passes.
    if (options === null) throw new Error(`Matching question ${question?.id ?? 0} has no options`);
    return (
      <>
        {ctx.app.getScreenTextWidget(`Theme: ${question?.theme ?? ''}`)}
        <div className={styles.letters}>
          {options.map((option, at) => (
            <div key={`${option.id ?? 'none'}-${at}`} className={styles.letterRow} style={{ background: at % 2 === 0 ? RevoraAppContext.backgroundGrey : '#FFFFFF' }}>
              <p className={styles.letter}>{String.fromCharCode(65 + at)}</p>
              <div className={styles.grow}>{ctx.html(option.text ?? '', { fontSize: 18, fontWeight: 600, withSession: true })}</div>
            </div>
          ))}
        </div>
        {ctx.html(question?.text ?? '', { fontSize: 18, fontWeight: 600, withSession: true })}
      </>
    );
  }
  // A container's lead text gets normal weight so that its bold, numbered items stand out. The
  // other kinds pass undefined and leave the weight to the HTML widget.
  return ctx.html(question?.text ?? '', { fontSize: 16, fontWeight: kind === 'container' ? 400 : undefined, withSession: true });
}

function trueFalseCard(ctx: ViewContext, label: 'True' | 'False', value: boolean, slot: UserAnswerModel, itemId: number, verdictColour: string | null) {
  // The comparison is strict, so a slot holding neither true nor false selects neither card.
  const chosen = slot.itemSelection === value;
  const submitted = slot.isSubmitted ?? false;
  // The verdict colours just the chosen card. If the user answers "False" and that is wrong, the
  // "False" card turns red while "True" keeps a null colour and grey text; the right answer is
  // then implied by the "Incorrect" mark above the cards.
  const colour = chosen ? (submitted ? verdictColour : RevoraAppContext.linkBlue) : null;
  // A null handler is what makes a submitted card inert. It also leaves the pressed option
  // undefined below, so a reviewed card is no longer described as a toggle.
  const onTap = submitted ? null : () => void ctx.bloc.add(new SelectTrueFalseItem(itemId, value));
  return ctx.app.getOutlinedCard(
    <span className={styles.cardText} style={{ fontWeight: chosen ? 600 : 400, color: colour ?? RevoraAppContext.textGrey }}>
      {label}
    </span>,
    colour,
    onTap,
    44,
    169,
    { pressed: onTap === null ? undefined : chosen },
  );
}

function displayQuestionItems(kind: ViewKind, ctx: ViewContext) {
  const question = ctx.question;
  const items = question?.items ?? null;
  switch (kind) {
    case 'mcq': {
      // True/false questions consist of their items, so a null list is an error here, whereas the
      // matching and container cases treat null as an empty list.
      if (items === null) throw new Error(`True/false question ${question?.id ?? 0} has no items`);
      return items.map((item, at) => {
        const itemId = item.id ?? 0;
        const slot = firstSlot(ctx.state, itemId);
        let mark: ReactNode = null;
        let verdictColour: string | null = null;
        // Until submission both the mark and the verdict colour stay null, so nothing on screen
        // hints at the right answer.
        if (slot.isSubmitted === true) {
          // An isCorrect that is null or undefined counts as wrong once the slot is submitted.
          const right = slot.isCorrect === true;
          mark = lozenge(ctx, right ? 'Correct answer' : 'Incorrect', right ? RevoraAppContext.correctTint : RevoraAppContext.incorrectTint);
          verdictColour = right ? RevoraAppContext.correctGreen : RevoraAppContext.incorrectRed;
        }
        return (
          <div key={`${itemId}-${at}`} className={styles.item}>
            {ctx.html(item.text ?? '', { fontSize: 16, fontWeight: 400 })}
            {mark}
            <div className={styles.cards}>
              {trueFalseCard(ctx, 'True', true, slot, itemId, verdictColour)}
              {trueFalseCard(ctx, 'False', false, slot, itemId, verdictColour)}
            </div>
          </div>
        );
      });
    }
    case 'emq':
      return (items ?? []).map((item, at) => {
        // The id is the key to the item's slot and goes into its selection event. Falling back to
        // 0 would address the question's own slot instead of this item's, so a null id throws.
        if (item.id === null) throw new Error(`An item of question ${question?.id ?? 0} has no id`);
        return (
          <div key={`${item.id}-${at}`} className={styles.item}>
            <div className={styles.numbered}>
              <p className={styles.number} style={{ fontSize: 16 }}>{`${at + 1}.`}</p>
              <div className={styles.grow}>{ctx.html(item.text ?? '', { fontSize: 16 })}</div>
            </div>
            {displayDropdownQuestionOptions(ctx, question?.options ?? null, item.id, `Answer to item ${at + 1}`)}
          </div>
        );
      });
    case 'container':
      return (items ?? []).map((item, at) => {
        if (item.id === null) throw new Error(`An item of question ${question?.id ?? 0} has no id`);
        // Each item picks its control by its own option type, so radio and checkbox items can
        // stand side by side in one container question.
        const list = isMultiple(item.optionType) ? displayCheckboxQuestionOptions(ctx, item.options, item.id) : displayRadioQuestionOptions(ctx, item.options, item.id);
        return (
          <div key={`${item.id}-${at}`} className={styles.item}>
            <div className={styles.numbered}>
              <p className={styles.number} style={{ fontSize: 18, fontWeight: 600 }}>{`${at + 1}.`}</p>
              <div className={styles.grow}>{ctx.html(item.text ?? '', { fontSize: 16, fontWeight: 600 })}</div>
            </div>
            {list}
          </div>
        );
      });
    // displayQuestion draws this kind through displayQuestionOptions and does not come here; the
    // case completes the switch over ViewKind.
    case 'nom':
      return null;
  }
}

function displayQuestionOptions(ctx: ViewContext) {
  const question = ctx.question;
  // Item id 0 addresses the slots of the question itself. With no question the options are null
  // and both helpers draw nothing.
  return isMultiple(question?.optionType ?? null) ? displayCheckboxQuestionOptions(ctx, question?.options ?? null, 0) : displayRadioQuestionOptions(ctx, question?.options ?? null, 0);
}

function displayQuestion(kind: ViewKind, ctx: ViewContext) {
  // The try block covers the helpers because they are called directly while this layout is being
  // built. Components such as the dropdown and checkbox are rendered later by React, so errors
  // raised inside them do not pass through this catch.
  try {
    return (
      <div className={styles.layout}>
        {ctx.question?.isPreviousMistake === true ? lozenge(ctx, 'Previous mistake', RevoraAppContext.previousMistakeTint) : null}
        {displayQuestionText(kind, ctx)}
        {kind === 'nom' ? displayQuestionOptions(ctx) : displayQuestionItems(kind, ctx)}
      </div>
    );
  } catch (error) {
    // The question id is attached before the error goes on, so that a crash report made further up
    // can tell which question failed to draw.
    void crashReporterService.get().setCustomKey('questionId', String(ctx.question?.id ?? 0));
    // Rethrowing matters: swallowing the error would leave an empty question on screen.
    throw error;
  }
}

// ---- explanation layout ----

function getExplanationWidget(ctx: ViewContext, rounded: boolean) {
  // The rounded variant is for a box that stands alone under the toggle; inside the list of item
  // explanations the same box is drawn without it.
  return (
    <div className={`${styles.explanationBox} ${rounded ? styles.rounded : ''}`}>
      <h3 className={styles.boxHeading}>Explanation</h3>
      {ctx.html(firstText(ctx.question?.explanation ?? null), { fontSize: 16, fontWeight: 400, withSession: true, topics: true })}
    </div>
  );
}

function getIndividualExplanation(ctx: ViewContext, n: number, itemText: string | null, explanation: string) {
  return (
    <div key={n} className={styles.explanationBox}>
      <div className={styles.numbered}>
        <p className={styles.number} style={{ fontSize: 16, fontWeight: 600 }}>{`${n}. `}</p>
        <div className={styles.grow}>{ctx.html(itemText ?? '', { fontSize: 16, fontWeight: 600 })}</div>
      </div>
      <h3 className={styles.boxHeading}>Explanation</h3>
      {ctx.html(explanation, { fontSize: 16, fontWeight: 400, topics: true })}
    </div>
  );
}

function getItemsExplanationWidget(ctx: ViewContext) {
  const question = ctx.question;
  if (question === null) throw new Error('An explanation needs a question');
  // The question's own explanation comes first if it has text, then the items that have one.
  // Numbers come from the position in the full item list: if items 1 and 3 have explanations, the
  // boxes read "1." and "3.", matching the numbering in the question layout.
  return (
    <div className={styles.itemsExplanation}>
      {firstText(question.explanation) !== '' ? getExplanationWidget(ctx, false) : null}
      {(question.items ?? []).map((item, at) => ((item.explanation ?? '') === '' ? null : getIndividualExplanation(ctx, at + 1, item.text, item.explanation ?? '')))}
    </div>
  );
}

function displayExplanation(kind: ViewKind, ctx: ViewContext) {
  // Text and colour may each be null; the heading then gets an empty string and its default
  // colour.
  const { text, colour } = verdictOf(ctx.state);
  // True/false and single-level option questions show one box from the question's own text, so
  // item explanations are not drawn for them. The other two kinds use the per-item list.
  return (
    <div className={styles.explanationLayout}>
      <div className={styles.verdictRow}>
        {ctx.app.getSubHeadingTextWidget(text ?? '', { color: colour ?? undefined })}
        <FlagControl state={ctx.state} />
      </div>
      {ctx.html(firstText(ctx.question?.keyLearningPoints ?? null), { fontSize: 16, fontWeight: 400, fontColor: RevoraAppContext.textGrey, withSession: true })}
      <ExplanationToggle label="View less" arrow="images/arrow-up.svg" onTap={() => void ctx.bloc.add(new ViewQuestionExplanation(false))} />
      {kind === 'mcq' || kind === 'nom' ? getExplanationWidget(ctx, true) : getItemsExplanationWidget(ctx)}
    </div>
  );
}

// ---- the views ----

function QuestionView({ kind }: { kind: ViewKind }) {
  const app = useRevoraAppContext();
  const navigator = useNavigator();
  const bloc = useBlocOf(QuestionBloc);
  // A bookmark toggle redraws only the bookmark control: drawn from its state, which is none of the
  // explanation's, the view fell back to the question layout and the explanation vanished.
  const state = useBloc(bloc, { buildWhen: (_previous, current) => current.kind !== 'ToggleBookmarkQuestionState' });
  const session = state.session;
  // The popup opens over this view and makes the controller fetch summaries, so this same view
  // receives the states that follow while the popup is open.
  const onTapClinova = (topicId: number) => void app.dialogueBuilder(navigator, <Clinova topicId={topicId} />);
  const ctx: ViewContext = {
    app,
    bloc,
    state,
    question: state.question,
    onTapClinova,
    // Question content is shown whole: a question cut to its first lines could not be answered.
    html: (html, options = {}) =>
      app.getHtmlTextWidget(html ?? '', {
        ellipsisAtLine: 0,
        fontSize: options.fontSize,
        fontWeight: options.fontWeight,
        fontColor: options.fontColor,
        currentQuestionId: options.withSession ? (session?.currentQuestion ?? null) : null,
        isOnlineSessionStarted: options.withSession ? (session?.isOnlineSessionStarted ?? null) : null,
        onTapClinova: options.topics ? onTapClinova : null,
      }),
  };
  // The summary state counts as explanation because topic links are enabled only in explanation
  // text: a popup opened from there must not throw the view behind it back to the question layout.
  // An explanation state whose flag is false, as after "View less", does select the question
  // layout.
  const explanation = (state.kind === 'QuestionExplanationView' && 'showFullExplanation' in state && state.showFullExplanation === true) || state.kind === 'ClinovaSummaryLoaded';
  return explanation ? displayExplanation(kind, ctx) : displayQuestion(kind, ctx);
}

/**
 * This and the three wrappers below take no props, which lets questionViewOf hand back a ready
 * component for a type.
 */
export function McqQuestion() {
  return <QuestionView kind="mcq" />;
}

export function EmqQuestion() {
  return <QuestionView kind="emq" />;
}

export function NomQuestion() {
  return <QuestionView kind="nom" />;
}

export function ContainerQuestion() {
  return <QuestionView kind="container" />;
}

/** The view of a question type; null for a type without one. */
export function questionViewOf(questionType: number | null): (() => ReactNode) | null {
  // Returning the module-level components keeps their identity the same between calls. A component
  // created here on each call would look like a new type to React, which would unmount and rebuild
  // the whole view at every render.
  switch (questionType) {
    case QuestionType.mcq:
      return McqQuestion;
    case QuestionType.emq:
      return EmqQuestion;
    case QuestionType.nom:
      return NomQuestion;
    case QuestionType.container:
      return ContainerQuestion;
    default:
      return null;
  }
}

/** Logs from the render it belongs to, once that render is on screen. */
export function useLogAfterRender(log: (() => void) | null): void {
  // There is no dependency list, so the effect runs after each committed render of the calling
  // component and uses the function from that render. A caller that wants one entry per event must
  // pass null on the other renders.
  useEffect(() => {
    log?.();
  });
}
