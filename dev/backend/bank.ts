// The seeded question bank: exams, curriculum trees, questions of all four types, clinical-reference
// summaries and flagging reasons, generated deterministically from a seed so that every run (and
// every test) sees the same ids and the same content.
//
// Question texts are kept with a placeholder in front of their image addresses; the server fills in
// its own media address when it sends them, since the port is known only once it listens.

import { examContents, improvementReasons, type Area, type Condition, type ExamContent } from './bank_content.ts';

/**
 * The question text continues with "/media/q/" right after it, so the address put in its place
 * needs no trailing slash. Images on the other host do not carry it.
 */
export const mediaPlaceholder = '{{media}}';

/**
 * There is no undefined here, so a key that should be absent is deleted, as buildBank does with
 * theme.
 */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/**
 * The score is 100 for a right option and 0 for a wrong one, except in matching questions, where
 * every option scores 0 and the items name the answer. The rank counts from 1 in shuffled order.
 */
export interface OptionData {
  readonly id: number;
  readonly text: string;
  readonly score: number;
  readonly rank: number;
}

/**
 * Which fields are filled depends on the question type, and the others stay null: isCorrect for
 * true/false statements, answerOptionId for matching cases, and optionType, scoreItemCount and
 * options for the parts of a container.
 */
export interface ItemData {
  readonly id: number;
  readonly text: string;
  readonly isCorrect: boolean | null;
  readonly answerOptionId: number | null;
  readonly optionType: number | null;
  readonly scoreItemCount: number | null;
  readonly explanation: string | null;
  readonly options: readonly OptionData[] | null;
}

export interface BankQuestion {
  readonly id: number;
  readonly examID: number;
  /** The leaf curriculum node the question belongs to, and that node's ancestors. */
  readonly curriculumPath: readonly number[];
  /**
   * 1 is true/false, 2 matching, 4 single or multiple choice and 8 a container. Types 1 and 8
   * leave the question's own options empty, type 4 leaves items empty, and type 2 fills both.
   */
  readonly questionType: 1 | 2 | 4 | 8;
  readonly optionType: number | null;
  readonly scoreItemCount: number | null;
  readonly items: readonly ItemData[];
  readonly options: readonly OptionData[];
  readonly difficulty: number;
  readonly colonyOf: readonly number[];
  /** The id under which assessments list the question: its own, or a colony id when found only that way. */
  readonly slotId: number;
  readonly hasImage: boolean;
  /** The question's JSON without "isPreviousMistake", image addresses behind the media placeholder. */
  readonly json: JsonObject;
}

/**
 * The tree has two levels. An area has parent 0 and its own id as categoryID; a leaf carries the
 * area's id in both fields.
 */
export interface CurriculumNode {
  readonly curriculumID: number;
  readonly categoryID: number;
  readonly name: string;
  readonly parentCurriculumID: number;
  readonly children: readonly CurriculumNode[];
}

export interface ExamInfo {
  readonly examID: number;
  readonly examName: string;
  readonly curricula: readonly CurriculumNode[];
}

export interface Topic {
  readonly topicId: number;
  readonly title: string;
  readonly summary: string;
}

export interface Improvement {
  readonly listId: number;
  readonly name: string;
  readonly description: string;
}

export interface Bank {
  readonly exams: readonly ExamInfo[];
  readonly questions: readonly BankQuestion[];
  readonly topics: ReadonlyMap<number, Topic>;
  readonly improvements: readonly Improvement[];
  /** Looks a question up by its own id or any id of its colonyOf. */
  find(id: number): BankQuestion | null;
  exam(examID: number): ExamInfo | null;
}

/**
 * Ten full rounds of the thirteen kinds, so each exam gets 30 true/false, 20 matching, 50 choice
 * and 30 container questions.
 */
export const questionsPerExam = 130;

/** A small, fast, seedable generator (mulberry32). */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // This closure variable is the generator's whole state. Wrapping it to 32 bits keeps the sum
    // exact however many numbers are drawn.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last shift makes the mixed bits unsigned, so the result runs from 0 up to but not
    // including 1. The floor-based indexes and counts below rely on that upper bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Fisher–Yates on a copy, so the shared content lists keep their order. It takes one draw fewer
 * than the list has entries.
 */
export function shuffled<T>(list: readonly T[], rnd: () => number): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    // j may equal i, which leaves the entry where it is; without that choice some orders could
    // never come up.
    const j = Math.floor(rnd() * (i + 1));
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

/**
 * Takes n entries without repeating a position, or the whole list when it is shorter than n. The
 * number of draws depends on the list's length and not on n.
 */
function pick<T>(list: readonly T[], n: number, rnd: () => number): T[] {
  return shuffled(list, rnd).slice(0, n);
}

function capital(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * The ampersand has to go first, or the entities made by the later steps would be escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Splits accented letters into letter and mark, drops the marks and joins what is left with
 * hyphens: "Ménière’s disease" becomes "meniere-s-disease". Runs collapse to one hyphen, so
 * trimming a single one at each end is enough.
 */
function slug(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

type Kind = 'tf' | 'emq' | 'single' | 'singleUntyped' | 'multiByQuestion' | 'multiByItem' | 'container';

// Thirteen long, so that over 28 or 24 conditions every condition meets several kinds.
const kindCycle: readonly Kind[] = [
  'tf', 'emq', 'single', 'container', 'tf', 'multiByQuestion', 'emq',
  'singleUntyped', 'container', 'tf', 'multiByItem', 'single', 'container',
];

/**
 * One condition together with the ids its questions need; its position in the exam's list decides
 * which questions it gets.
 */
interface Placed {
  readonly condition: Condition;
  readonly area: Area;
  readonly areaId: number;
  readonly leafId: number;
  readonly leafName: string;
  readonly topicId: number;
}

/**
 * All counters and the random state are local, so each call starts afresh and the same seed gives
 * the same bank. The order of draws is part of the result: one extra draw changes the content of
 * everything generated after it, while question ids, being computed from position, stay put.
 */
export function buildBank(seed = 1): Bank {
  const rnd = random(seed);
  let nextItemId = 300001;
  let nextOptionId = 600001;
  const exams: ExamInfo[] = [];
  const questions: BankQuestion[] = [];
  const topics = new Map<number, Topic>();
  let nextTopicId = 501;

  for (const content of examContents) {
    const placed: Placed[] = [];
    const curricula: CurriculumNode[] = content.areas.map((area, a) => {
      // Exam 1's first area gets 1010 and its children 1011, 1012 and so on. Areas are ten apart,
      // so a tenth child would take the next area's id.
      const areaId = content.examID * 1000 + (a + 1) * 10;
      const children = area.children.map((name, c) => ({
        curriculumID: areaId + c + 1,
        categoryID: areaId,
        name,
        parentCurriculumID: areaId,
        children: [],
      }));
      for (const condition of area.conditions) {
        // The cast hides a bad index: a child number outside the area's list makes the build throw
        // when the leaf's id is read below.
        const leaf = children[condition.child] as CurriculumNode;
        const topicId = nextTopicId++;
        topics.set(topicId, topicOf(topicId, condition));
        placed.push({ condition, area, areaId, leafId: leaf.curriculumID, leafName: leaf.name, topicId });
      }
      return { curriculumID: areaId, categoryID: areaId, name: area.name, parentCurriculumID: 0, children };
    });
    exams.push({ examID: content.examID, examName: content.examName, curricula });

    let colonyCount = 0;
    for (let i = 0; i < questionsPerExam; i++) {
      // Conditions and kinds cycle separately. In exam 1, with 28 conditions, the first one comes
      // up at i = 0, 28, 56, 84 and 112, where the kinds are tf, single, tf, emq and container. An
      // exam without conditions would fail here, as there is nothing to cycle through.
      const at = placed[i % placed.length] as Placed;
      const kind = kindCycle[i % kindCycle.length] as Kind;
      const id = content.examID * 10000 + i + 1;
      const option = (text: string, score: number, rank: number): OptionData => ({ id: nextOptionId++, text, score, rank });
      // The given fields are spread last so that they replace the null defaults. Both helpers take
      // their id at the moment of the call, so ids follow the order of creation across all exams.
      const item = (fields: Partial<ItemData> & { text: string }): ItemData => ({
        id: nextItemId++,
        isCorrect: null,
        answerOptionId: null,
        optionType: null,
        scoreItemCount: null,
        explanation: null,
        options: null,
        ...fields,
      });
      const patient = content.patients[i % content.patients.length] as string;
      const body = questionBody(kind, at, content, patient, rnd, option, item);
      // True for i = 7, 27 and so on up to 127, seven questions per exam. They get the ids 90100
      // to 90106 in exam 1 and 90200 to 90206 in exam 2.
      const colonyOnly = i % 20 === 7;
      // The second case gives an extra id but keeps the question's own id as its slot: i = 5 is
      // question 10006, also found as 510006. It always falls on the multiByQuestion kind, which
      // holds place 5 in the cycle.
      const colonyOf = colonyOnly ? [90000 + content.examID * 100 + colonyCount++] : i % 13 === 5 ? [id + 500000] : [];
      const hasImage = i % 5 === 3;
      let text = body.text;
      if (hasImage) {
        // One image in four sits behind an address of another host that carries its path in the query.
        const src = i % 4 === 3
          ? `https://images.revora.invalid/render.aspx?path=/media/q/${id}.png&amp;w=300`
          : `${mediaPlaceholder}/media/q/${id}.png`;
        text += `<p><img src="${src}" alt="Clinical image for question ${id}"></p>`;
      }
      // Lies between 0.05 and 0.95 with two decimals. It is drawn after the body, and it stays out
      // of the question's JSON.
      const difficulty = Math.round((0.05 + rnd() * 0.9) * 100) / 100;
      // Built from i and not from the clock, so runs agree. The day stops at 27, which exists in
      // every month.
      const created = new Date(Date.UTC(2025, i % 12, 1 + (i % 27), 8, 30));
      const modified = new Date(created.getTime() + (1 + (i % 40)) * 86400000);
      // Pairs are written as Key and Value objects, with the leaf before its area as in
      // curriculumPath. The colonyOf list is the same array the question holds, so changing one
      // changes the other.
      const json: JsonObject = {
        id,
        questionType: body.questionType,
        text,
        theme: body.theme,
        explanation: [{ Key: 1, Value: explanationOf(i, at, content) }],
        keyLearningPoints: i % 5 === 4 ? [] : [{ Key: 1, Value: `<p>${escapeHtml(at.condition.name)}: ${escapeHtml(at.condition.features[0])} — first step: ${escapeHtml(at.condition.treatment)}.</p>` }],
        items: body.items.map(itemJson),
        options: body.options.map(optionJson),
        curriculum: [
          { Key: at.leafId, Value: at.leafName },
          { Key: at.areaId, Value: at.area.name },
        ],
        products: [{ Key: content.examID, Value: content.examName }],
        scoreItemCount: body.scoreItemCount,
        optionType: body.optionType,
        isArchived: false,
        isLive: true,
        createDate: created.toISOString(),
        lastModifiedDate: modified.toISOString(),
        colonyOf,
      };
      // An absent optionType must read as single choice, so some questions leave the key out entirely.
      if (body.optionType === null && body.questionType === 4) delete json.optionType;
      // Only matching questions have a theme; for the rest the key is absent and not null.
      if (body.theme === null) delete json.theme;
      questions.push({
        id,
        examID: content.examID,
        curriculumPath: [at.leafId, at.areaId],
        questionType: body.questionType,
        optionType: body.optionType,
        scoreItemCount: body.scoreItemCount,
        items: body.items,
        options: body.options,
        difficulty,
        colonyOf,
        slotId: colonyOnly ? (colonyOf[0] as number) : id,
        hasImage,
        json,
      });
    }
  }

  // Own ids and colony ids share one map, so they must not overlap, or the later entry would
  // silently win.
  const index = new Map<number, BankQuestion>();
  for (const q of questions) {
    index.set(q.id, q);
    for (const c of q.colonyOf) index.set(c, q);
  }
  // The listId comes from the position, so reordering the reasons renumbers them.
  const improvements = improvementReasons.map((r, n) => ({ listId: n + 1, ...r }));
  return {
    exams,
    questions,
    topics,
    improvements,
    find: (qid) => index.get(qid) ?? null,
    exam: (examID) => exams.find((e) => e.examID === examID) ?? null,
  };
}

interface Body {
  questionType: 1 | 2 | 4 | 8;
  optionType: number | null;
  scoreItemCount: number | null;
  theme: string | null;
  text: string;
  items: ItemData[];
  options: OptionData[];
}

/**
 * Builds the part of a question that depends on its kind. Question and item texts are HTML with
 * the content escaped, while option texts stay as plain content text. Ids come from the two
 * callbacks, and all variation comes from rnd.
 */
function questionBody(
  kind: Kind,
  at: Placed,
  content: ExamContent,
  patient: string,
  rnd: () => number,
  option: (text: string, score: number, rank: number) => OptionData,
  item: (fields: Partial<ItemData> & { text: string }) => ItemData,
): Body {
  const { condition, area } = at;
  const name = escapeHtml(condition.name);
  // Compared by object identity, so a condition is left out only when it is the very same entry.
  const others = area.conditions.filter((c) => c !== condition);
  const otherFeatures = others.flatMap((c) => c.features.map((f) => ({ f, c })));
  const elsewhere = content.areas.filter((a) => a !== area).flatMap((a) => a.conditions);
  // Shuffles before creating the options, so neither the id nor the rank gives away the right
  // answer, which callers list first.
  const options = (texts: { text: string; score: number }[]): OptionData[] =>
    shuffled(texts, rnd).map((t, n) => option(t.text, t.score, n + 1));
  // Wrong treatments come from the whole exam, so two conditions in an exam should not share a
  // treatment text: it could show up twice, once scored 100 and once 0.
  const treatments = (n: number) =>
    options([
      { text: condition.treatment, score: 100 },
      ...pick([...others, ...elsewhere], n, rnd).map((c) => ({ text: c.treatment, score: 0 })),
    ]);
  // Wrong diagnoses come from the same area only, so that they are close to the right one. With
  // four conditions per area, n = 3 uses up all the others.
  const diagnoses = (n: number) =>
    options([{ text: condition.name, score: 100 }, ...pick(others, n, rnd).map((c) => ({ text: c.name, score: 0 }))]);

  switch (kind) {
    case 'tf': {
      // Two or three true statements, filled up to five with findings of sibling conditions. A
      // draw of 0.3 gives two true and three false, a draw of 0.7 three and two.
      const trueCount = 2 + Math.floor(rnd() * 2);
      const rows = shuffled(
        [
          ...pick(condition.features, trueCount, rnd).map((f) => ({ f, c: condition })),
          ...pick(otherFeatures, 5 - trueCount, rnd),
        ],
        rnd,
      );
      return {
        questionType: 1,
        optionType: null,
        scoreItemCount: null,
        theme: null,
        text: `<p>Regarding <strong>${name}</strong>, which of the following statements are true?</p>`,
        items: rows.map(({ f, c }) =>
          item({
            text: `<p>It typically presents with ${escapeHtml(f)}.</p>`,
            isCorrect: c === condition,
            explanation:
              c === condition
                ? `<p>True — ${escapeHtml(f)} is typical of ${name}.</p>`
                : `<p>False — ${escapeHtml(f)} points to ${escapeHtml(c.name)} instead.</p>`,
          }),
        ),
        options: [],
      };
    }
    case 'emq': {
      // All conditions of the area go in, plus two or three from elsewhere, which makes six or
      // seven options. Each case below is drawn from the area, so the search for its answer by
      // name always finds an option.
      const opts = options([
        ...area.conditions.map((c) => ({ text: c.name, score: 0 })),
        ...pick(elsewhere, 2 + Math.floor(rnd() * 2), rnd).map((c) => ({ text: c.name, score: 0 })),
      ]);
      const cases = [condition, ...pick(others, 2, rnd)];
      return {
        questionType: 2,
        optionType: null,
        scoreItemCount: null,
        theme: `Diagnosis in ${area.name.toLowerCase()}`,
        text: '<p>For each patient below, choose the <em>single</em> most likely diagnosis from the list of options. Each option may be used once, more than once or not at all.</p>',
        items: cases.map((c, n) => {
          // Two of the three findings in random order. The patients are at places 1, 4 and 7 of
          // the list of eight, so the three cases of a question differ.
          const [f1, f2] = pick(c.features, 2, rnd) as [string, string];
          return item({
            text: `<p>${escapeHtml(content.patients[(n * 3 + 1) % content.patients.length] as string)} presents with ${escapeHtml(f1)} and ${escapeHtml(f2)}.</p>`,
            answerOptionId: (opts.find((o) => o.text === c.name) as OptionData).id,
            explanation: `<p>${escapeHtml(capital(f1))} with ${escapeHtml(f2)} suggests ${escapeHtml(c.name)}.</p>`,
          });
        }),
        options: opts,
      };
    }
    case 'single':
    case 'singleUntyped': {
      // One draw picks between a management question with five treatments and a diagnosis question
      // with four names.
      const aboutManagement = rnd() < 0.5;
      const [f1, f2] = condition.features;
      return {
        questionType: 4,
        optionType: kind === 'single' ? 1 : null,
        scoreItemCount: 1,
        theme: null,
        text: aboutManagement
          ? `<p>${escapeHtml(patient)} is diagnosed with ${name}. Which is the most appropriate first step of management?</p>`
          : `<p>${escapeHtml(patient)} presents with ${escapeHtml(f1)}. Examination shows ${escapeHtml(f2)}.</p><p>What is the most likely diagnosis?</p>`,
        items: [],
        options: aboutManagement ? treatments(4) : diagnoses(3),
      };
    }
    case 'multiByQuestion':
    case 'multiByItem': {
      // Two of the condition's three findings are right and three sibling findings are wrong. The
      // two kinds differ only in optionType and in the wording.
      const opts = options([
        ...pick(condition.features, 2, rnd).map((f) => ({ text: capital(f), score: 100 })),
        ...pick(otherFeatures, 3, rnd).map(({ f }) => ({ text: capital(f), score: 0 })),
      ]);
      return {
        questionType: 4,
        optionType: kind === 'multiByQuestion' ? 2 : 3,
        scoreItemCount: 2,
        theme: null,
        text:
          kind === 'multiByQuestion'
            ? `<p>Which <strong>two</strong> of the following are typical of ${name}?</p>`
            : `<p>Select the <strong>two</strong> findings that best support a diagnosis of ${name}.</p>`,
        items: [],
        options: opts,
      };
    }
    case 'container': {
      const [f1, f2, f3] = condition.features;
      // The parts are created in the order they are shown, so their ids rise in that order.
      const parts: ItemData[] = [
        item({ text: '<p>What is the most likely diagnosis?</p>', optionType: 1, scoreItemCount: 1, options: diagnoses(3) }),
      ];
      // A draw below 0.6 adds the middle part, making three parts and not two. It asks for the
      // second and third finding, since the first already stands in the question text.
      if (rnd() < 0.6) {
        parts.push(
          item({
            text: '<p>Which <strong>two</strong> further findings would support it?</p>',
            optionType: 3,
            scoreItemCount: 2,
            options: options([
              { text: capital(f2), score: 100 },
              { text: capital(f3), score: 100 },
              ...pick(otherFeatures, 2, rnd).map(({ f }) => ({ text: capital(f), score: 0 })),
            ]),
          }),
        );
      }
      parts.push(item({ text: '<p>What is the first step of management?</p>', optionType: 1, scoreItemCount: 1, options: treatments(3) }));
      return {
        questionType: 8,
        optionType: null,
        scoreItemCount: null,
        theme: null,
        text: `<p>${escapeHtml(patient)} presents with ${escapeHtml(f1)}.</p><p>Answer each part.</p>`,
        items: parts,
        options: [],
      };
    }
  }
}

/**
 * Uses no random draws; remainders of i choose the extras, so they combine in many ways. At i = 57
 * the topic link, the table, the further reading and the citation all appear, while at i = 1 the
 * topic link and the table are missing.
 */
function explanationOf(i: number, at: Placed, content: ExamContent): string {
  const { condition, area } = at;
  const name = escapeHtml(condition.name);
  const [f1, f2, f3] = condition.features.map(escapeHtml);
  let html = `<p>${name} is characterised by ${f1}, ${f2} and ${f3}.</p>`;
  html +=
    i % 3 === 1
      ? `<p>The first step of management is ${escapeHtml(condition.treatment)}.</p>`
      : `<p>See <span class="kq-topic" data-kqid="${at.topicId}">${name}</span> for a summary — the first step of management is ${escapeHtml(condition.treatment)}.</p>`;
  if (i % 3 === 0) {
    // Lists the first finding of each condition in the area, the one asked about included. The
    // capital is set before escaping, so it acts on the text and not on an entity.
    const rows = area.conditions
      .map((c) => `<tr><td>${escapeHtml(capital(c.features[0]))}</td><td>${escapeHtml(c.name)}</td></tr>`)
      .join('');
    html += `<table><thead><tr><th>Finding</th><th>Points to</th></tr></thead><tbody>${rows}</tbody></table>`;
  }
  if (i % 4 === 1) {
    html += `<p>Further reading: <a href="https://guidance.example.org/topics/${slug(condition.name)}">current guidance on ${name}</a>.</p>`;
  }
  if (i % 5 === 2) {
    html += `<p><span class="citationLabel">Reference</span><span class="citationText">${escapeHtml(content.examName)} question-writing panel. ${escapeHtml(area.name)} — review notes, 2026 edition.</span></p>`;
  }
  return html;
}

/**
 * The title is plain text, while the summary is HTML and therefore escaped.
 */
function topicOf(topicId: number, condition: Condition): Topic {
  const features = condition.features.map((f) => `<li>${escapeHtml(capital(f))}</li>`).join('');
  return {
    topicId,
    title: condition.name,
    summary: `<p><strong>${escapeHtml(condition.name)}</strong></p><ul>${features}</ul><p>First step of management: ${escapeHtml(condition.treatment)}.</p>`,
  };
}

/**
 * Copies field by field because an interface has no index signature and so cannot be assigned to
 * JsonObject directly. A field added to OptionData must be added here too.
 */
function optionJson(o: OptionData): JsonObject {
  return { id: o.id, text: o.text, score: o.score, rank: o.rank };
}

/**
 * Null options stay null, which sets true/false and matching items apart from container parts with
 * a list of their own.
 */
function itemJson(it: ItemData): JsonObject {
  return {
    questionOptionId: null,
    id: it.id,
    text: it.text,
    isCorrect: it.isCorrect,
    explanationId: null,
    scoreItemCount: it.scoreItemCount,
    optionType: it.optionType,
    explanation: it.explanation,
    answerOptionId: it.answerOptionId,
    options: it.options === null ? null : it.options.map(optionJson),
  };
}
