// @vitest-environment jsdom
// The per-type answer views, the explanation layout and the flag and summary dialogs on the session
// screen, against the stand-in backend: what each control sends, how the review marks the answer, and
// what reaches the stand-in.
import '@testing-library/jest-dom/vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { LocalCrashReporter, crashReporterService } from '../../platform/crash_reporter';
import { QuestionModelResponse } from '../../models/question_model_response';
import { click, screenTestContext, settle, single, submit } from './session_screen_test_support';

/**
 * Some tests read t.rig before they call t.open, for instance inside a bank filter, so the context
 * has to have it in place before a test body starts.
 */
const t = screenTestContext();

/**
 * Tests pick a question by its shape, not by a fixed id, so the bank must hold a match for each
 * filter used below.
 */
const q = (filter: Parameters<typeof t.bankQuestion>[0]) => t.bankQuestion(filter);

describe('true/false items', () => {
  it('a chosen card is outlined in link blue, and after submission each item shows its verdict and the cards stop reacting', async () => {
    // Two or more items are needed so that the False given to the first and the True given to the
    // rest are both exercised.
    const question = q((b) => b.questionType === 1 && b.items.length >= 2);
    await t.open([question]);
    const items = question.items ?? [];
    await click(screen.getAllByRole('button', { name: 'False' })[0] as Element);
    // The element is kept and checked again after submission, so the review has to recolour this
    // same node. If the view replaced it, the later colour check would read a detached element.
    const chosen = screen.getAllByText('False')[0] as HTMLElement;
    expect(chosen).toHaveStyle({ fontWeight: '600', color: '#2A6EBB' });
    expect(screen.getAllByText('True')[0]).toHaveStyle({ fontWeight: '400' });
    // Every item needs a choice before the answer can go.
    for (let n = 1; n < items.length; n++) await click(screen.getAllByRole('button', { name: 'True' })[n] as Element);
    await submit();
    // The first item was answered False, so it is right exactly when its isCorrect is false: that
    // gives "Correct answer" in #3A6F11, while true gives "Incorrect" in #CD202C.
    const firstRight = items[0]?.isCorrect === false;
    // The anchors make the pattern match the whole text, so a longer sentence that merely contains
    // "Correct answer" is not counted as a verdict.
    expect(screen.getAllByText(/^(Correct answer|Incorrect)$/)).toHaveLength(items.length);
    expect(screen.getAllByText(/^(Correct answer|Incorrect)$/)[0]).toHaveTextContent(firstRight ? 'Correct answer' : 'Incorrect');
    expect(chosen).toHaveStyle({ color: firstRight ? '#3A6F11' : '#CD202C' });
    // After submission the cards are no longer buttons at all. The queryAll form is needed because
    // getAll throws when nothing matches.
    expect(screen.queryAllByRole('button', { name: 'True' })).toHaveLength(0);
  });
});

describe('matching items', () => {
  it('shows the theme and the lettered options; a wrong pick is reviewed with the correct answer', async () => {
    const question = q((b) => b.questionType === 2);
    await t.open([question]);
    expect(await screen.findByText(`Theme: ${question.theme ?? ''}`)).toBeInTheDocument();
    // 65 is the character code of "A", so option 0 is lettered A and option 2 is lettered C.
    const letters = (question.options ?? []).map((_, at) => String.fromCharCode(65 + at));
    for (const letter of letters) expect(screen.getByText(letter)).toBeInTheDocument();
    expect(screen.getByText('A').parentElement).toHaveStyle({ background: '#F2F2F2' });
    const items = question.items ?? [];
    const options = question.options ?? [];
    for (const [at, item] of items.entries()) {
      const menu = screen.getByRole('combobox', { name: `Answer to item ${at + 1}` });
      expect(menu).toHaveStyle({ borderColor: '#FFFFFF' });
      // The first item wrong, the others right.
      const pick = at === 0 ? options.findIndex((o) => o.id !== item.answerOptionId) : options.findIndex((o) => o.id === item.answerOptionId);
      // A menu entry's value is the option's index, not its id. If the right answer is options[0],
      // the first item picks "1"; otherwise it picks "0", the first option that does not match.
      await act(async () => {
        fireEvent.change(menu, { target: { value: String(pick) } });
      });
      await settle();
      // The menu is looked up again after settling, so the border is read from what is on the page
      // now and not from an element held since before the change.
      expect(screen.getByRole('combobox', { name: `Answer to item ${at + 1}` })).toHaveStyle({ borderColor: '#2A6EBB' });
    }
    await submit();
    // With three items, one wrong and two right give "Partially Correct"; with a single item
    // nothing is right, so the verdict is "Incorrect".
    expect(await screen.findByRole('heading', { name: items.length > 1 ? 'Partially Correct' : 'Incorrect' })).toBeInTheDocument();
    const correct = options.find((o) => o.id === items[0]?.answerOptionId);
    expect(screen.getByText(`The Correct answer is - ${correct?.text ?? ''}`)).toHaveStyle({ color: '#3A6F11' });
    expect(screen.getByRole('combobox', { name: 'Answer to item 1' })).toBeDisabled();
    expect(screen.getByRole('combobox', { name: 'Answer to item 1' })).toHaveStyle({ borderColor: '#CD202C' });
  });
});

describe('options with tick boxes', () => {
  it('a multiple-choice question keeps at most its slots, and the review marks every correct option', async () => {
    const question = q((b) => b.questionType === 4 && b.optionType === 2);
    await t.open([question]);
    // A function and not a stored list, so each use reads the boxes as currently rendered. Their
    // order is taken to be the order of question.options.
    const boxes = () => screen.getAllByRole('checkbox');
    const options = question.options ?? [];
    // A score of 100 marks a correct option; any other value, a missing one included, counts as
    // wrong here.
    const wrong = options.findIndex((o) => o.score !== 100);
    await click(boxes()[wrong] as Element);
    expect(boxes()[wrong]).toBeChecked();
    // The second click must release the wrong option. Left ticked, it would take up a slot and the
    // answer could not be reviewed as fully correct.
    await click(boxes()[wrong] as Element);
    expect(boxes()[wrong]).not.toBeChecked();
    // Collects the indexes of the correct options: scores of 0, 100, 100 give [1, 2].
    const rights = options.flatMap((o, at) => (o.score === 100 ? [at] : []));
    for (const at of rights) await click(boxes()[at] as Element);
    await submit();
    expect(await screen.findByRole('heading', { name: 'Correct' })).toBeInTheDocument();
    expect(screen.getAllByText('Correct answer')).toHaveLength(rights.length);
    for (const box of boxes()) expect(box).toBeDisabled();
  });

  it('a container question numbers its items and gives each the list its option type asks for', async () => {
    const question = q((b) => b.questionType === 8);
    await t.open([question]);
    const items = question.items ?? [];
    for (const [at] of items.entries()) expect(screen.getByText(`${at + 1}.`)).toBeInTheDocument();
    // Option types 2 and 3 are drawn with tick boxes, and everything else, a missing type
    // included, with radio buttons. An item of type 2 with four options and one of type 1 with
    // five give 4 checkboxes and 5 radios.
    const multiple = items.filter((i) => i.optionType === 2 || i.optionType === 3).reduce((n, i) => n + (i.options?.length ?? 0), 0);
    const singles = items.filter((i) => !(i.optionType === 2 || i.optionType === 3)).reduce((n, i) => n + (i.options?.length ?? 0), 0);
    expect(screen.queryAllByRole('checkbox')).toHaveLength(multiple);
    expect(screen.queryAllByRole('radio')).toHaveLength(singles);
  });
});

describe('explanation layout', () => {
  it('"View less" goes back to the question; items are numbered by position', async () => {
    const question = q((b) => b.questionType === 2);
    await t.open([question]);
    await answerAll(question);
    await click(screen.getByRole('button', { name: 'View full explanation' }));
    const items = question.items ?? [];
    for (const [at, item] of items.entries()) {
      // An item without an explanation is skipped but still uses up its number: if the second of
      // three has none, the third is still labelled "3.".
      if ((item.explanation ?? '') !== '') expect(screen.getByText(`${at + 1}.`)).toBeInTheDocument();
    }
    expect(screen.getByRole('button', { name: 'Next Question' }).closest('footer')).not.toBeNull();
    // Leaving the full explanation brings back the verdict panel, and with it the button that
    // opens the explanation again.
    await click(screen.getByRole('button', { name: 'View less' }));
    expect(screen.getByRole('button', { name: 'View full explanation' })).toBeInTheDocument();
  });
});

/**
 * Answers a matching question correctly throughout: each item gets the index of the option whose
 * id is its answerOptionId. Each change runs in its own act, so the screen has updated before the
 * next menu is looked up. It ends with the verdict showing.
 */
async function answerAll(question: QuestionModelResponse) {
  for (const [at, item] of (question.items ?? []).entries()) {
    const pick = (question.options ?? []).findIndex((o) => o.id === item.answerOptionId);
    await act(async () => {
      fireEvent.change(screen.getByRole('combobox', { name: `Answer to item ${at + 1}` }), { target: { value: String(pick) } });
    });
  }
  await settle();
  await submit();
}

/**
 * Picks the first option scoring 100 and submits, which leaves the verdict panel with its flag
 * control on screen. The radio is found by index, so radios must appear in the order of
 * question.options.
 */
async function answerSingle(question: QuestionModelResponse) {
  const at = (question.options ?? []).findIndex((o) => o.score === 100);
  await click(screen.getAllByRole('radio')[at] as Element);
  await submit();
}

describe('flagging a question', () => {
  it('online: reasons toggle, an empty submission does nothing, the picked reasons reach the stand-in, thanks are shown', async () => {
    const question = q(single);
    await t.open([question]);
    await answerSingle(question);
    await click(screen.getByRole('button', { name: 'Flag this question' }));
    const dialog = await screen.findByRole('dialog', { name: 'Please tell us your feedback' });
    // The filter matches elements whose aria-pressed is "false", so buttons without that
    // attribute, which are not toggles, stay out. The list is taken while no reason is picked;
    // later it would miss the picked ones.
    const reasons = within(dialog).getAllByRole('button', { pressed: false });
    expect(reasons.length).toBeGreaterThan(1);
    // With no reason picked the submission sends no request, and the dialog stays open: the same
    // element is used for the picks that follow.
    await click(within(dialog).getByRole('button', { name: 'Submit' }));
    expect(t.rig.stand.requestsTo('genericAssessment/addImprovements')).toHaveLength(0);
    // Two taps on one reason cancel out, so the submission below carries just the second reason.
    await click(reasons[0] as Element);
    await click(reasons[0] as Element);
    expect(reasons[0]).toHaveAttribute('aria-pressed', 'false');
    await click(reasons[1] as Element);
    expect(reasons[1]).toHaveStyle({ background: '#2A6EBB' });
    await click(within(dialog).getByRole('button', { name: 'Submit' }));
    await settle(20);
    expect(screen.getByRole('heading', { name: 'Thank You!' })).toBeInTheDocument();
    const sent = t.rig.stand.requestsTo('genericAssessment/addImprovements');
    expect(sent).toHaveLength(1);
    expect(JSON.stringify(sent[0]?.body)).toContain('"improvement"');
    expect(t.events('view_improvments').length).toBeGreaterThanOrEqual(3);
    await click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.getByRole('button', { name: 'Question flagged' })).toBeInTheDocument();
  });

  it('after a bookmark toggle: the reasons sent are the ones picked', async () => {
    const question = q(single);
    const rig = await t.open([question]);
    // Emptied before the tap, so the toggle starts from a list without this question.
    rig.client.exam.bookmarkId = [];
    await answerSingle(question);
    await click(screen.getByRole('button', { name: 'Bookmark question' }));
    await settle(20);
    // The toggle has replaced the evaluated state in the bloc, yet the flag control is still
    // there, because the bottom bar does not rebuild for this state kind. Flagging must therefore
    // work from a state other than the one the verdict was drawn from.
    expect(rig.bloc.state.kind).toBe('ToggleBookmarkQuestionState');
    await click(screen.getByRole('button', { name: 'Flag this question' }));
    const dialog = await screen.findByRole('dialog', { name: 'Please tell us your feedback' });
    const reasons = within(dialog).getAllByRole('button', { pressed: false });
    await click(reasons[2] as Element);
    await click(reasons[0] as Element);
    await click(within(dialog).getByRole('button', { name: 'Submit' }));
    await settle(20);
    const [sent] = t.rig.stand.requestsTo('genericAssessment/addImprovements');
    const picked = (sent?.body as { improvementRequestItem: { value: string }[] }).improvementRequestItem.map((item) => item.value);
    // Reasons are sent as one-based positions in the order they were tapped: index 2 and then
    // index 0 give "3", "1". A sorted list would fail here.
    expect(picked).toEqual(['3', '1']);
  });

  it('offline: only the offline notice, nothing sent', async () => {
    const question = q(single);
    await t.open([question]);
    await answerSingle(question);
    // The connection is dropped after the answer, since the flag control appears with the verdict.
    t.rig.setOnline(false);
    await click(screen.getByRole('button', { name: 'Flag this question' }));
    expect(screen.getByRole('heading', { name: 'Sorry, you can’t flag this question whilst you’re offline' })).toBeInTheDocument();
    expect(screen.getByText('Please connect to the internet to flag this question')).toBeInTheDocument();
    expect(t.rig.stand.requestsTo('genericAssessment/addImprovements')).toHaveLength(0);
    expect(t.events('view_improvments')).toHaveLength(0);
  });
});

describe('clinical-reference summary', () => {
  it('a topic link opens the popup, which fetches the summaries and links to the topic page', async () => {
    // A missing option type counts as 1, the single-choice kind answerSingle can handle. The
    // search through the raw JSON finds a question whose content carries a topic link to tap.
    const question = q((b) => b.questionType === 4 && (b.optionType ?? 1) === 1 && JSON.stringify(t.rig.stand.backend.control.questionJson(b.id)).includes('kq-topic'));
    await t.open([question]);
    await answerSingle(question);
    await click(screen.getByRole('button', { name: 'View full explanation' }));
    // The link's text depends on the question chosen, so it is found by class. A substring test is
    // used because CSS modules may add to the class name.
    const link = await screen.findAllByRole('button', { name: (_n, el) => el.className.includes('topicLink') });
    await click(link[0] as Element);
    await settle(20);
    const popup = screen.getByRole('dialog', { name: 'Halvern Clinova' });
    expect(t.events('view_clinova')).toHaveLength(1);
    // The topic id is taken from the logged event, so the launched address is checked against the
    // topic that was really opened.
    const topicId = t.events('view_clinova')[0]?.parameters as { topicId: number };
    expect(within(popup).queryByRole('progressbar')).not.toBeInTheDocument();
    await click(within(popup).getByRole('button', { name: 'Read more on Halvern Clinova' }));
    expect(t.launcher.launched).toEqual([`https://clinova.invalid/topics/en-gb/${topicId.topicId}`]);

    // Opened again on the same topic, the held summaries show at once.
    await click(within(popup).getByRole('button', { name: 'Close' }));
    await click(screen.getAllByRole('button', { name: (_n, el) => el.className.includes('topicLink') })[0] as Element);
    // Unlike the first opening there is no longer settle before this check, so a spinner shown for
    // a new fetch would be more likely to be caught.
    expect(within(screen.getByRole('dialog', { name: 'Halvern Clinova' })).queryByRole('progressbar')).not.toBeInTheDocument();
  });
});

describe('a question type without a view', () => {
  it('says so and lets the session go on', async () => {
    const known = q(single);
    // The type is overridden after the spread, so an otherwise complete true/false question
    // arrives with type 3, for which no view is found.
    const json = { ...(t.rig.stand.backend.control.questionJson(q((b) => b.questionType === 1).id as number) as object), questionType: 3 };
    const unknown = QuestionModelResponse.fromJson(json);
    await t.open([unknown, known]);
    expect(screen.getByRole('alert')).toHaveTextContent('Question not supported, go to next please');
    // This button moves on without an answer having been submitted. The radio count that follows
    // shows that the next question was drawn.
    await click(within(screen.getByRole('alert')).getByRole('button', { name: 'Next Question' }));
    expect(screen.getAllByRole('radio').length).toBe(known.options?.length);
  });
});

describe('a question that cannot be drawn', () => {
  it('names the question to the crash reporter and leaves the failure to the page', async () => {
    const reporter = new LocalCrashReporter();
    // Set before the screen opens, because the failure happens while the question is first drawn.
    crashReporterService.set(reporter);
    // React writes render errors to the console; this expected one is kept out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const matching = q((b) => b.questionType === 2);
    // The question parses with null options, so the failure comes from drawing it and not from
    // fromJson.
    const broken = QuestionModelResponse.fromJson({ ...(t.rig.stand.backend.control.questionJson(matching.id as number) as object), options: null });
    const rig = await t.open([broken]);
    expect(reporter.customKeys.get('questionId')).toBe(String(broken.id));
    expect(rig.routeErrors.length).toBeGreaterThan(0);
    expect(screen.getByText('This screen could not be shown.')).toBeInTheDocument();
  });
});
