/*
 * Covers two families of curriculum records: the immutable Curriculam tree inside CurriculamList,
 * which comes from the backend, and the mutable CurriculamModel. The first groups read the tree
 * from curriculaReply, spoil it, copy it and send it through the store. The last group checks the
 * model's defaults and what its adapter accepts when numbers are missing or values have the wrong
 * type. Store tests need the adapters that beforeAll registers.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { encodeValue } from '../repo/store_codec';
import { NOT_GIVEN } from './record';
import { Curriculam } from './curriculam';
import { CurriculamList } from './curriculam_list';
import { CurriculamModel, CurriculamModelAdapter } from './curriculam_model';
import { framedFields, registerStoreAdapters, storeRoundTrip, storedLayout } from './store_test_support';

beforeAll(registerStoreAdapters);

/**
 * Kept loose on purpose: the failure cases put values of the wrong type into these nodes, which a
 * strict type would not let them do.
 */
type Node = { [key: string]: unknown };
type Reply = { curriculamLists: Node[] };

// The curricula array as the backend sends it, wrapped by the repository under "curriculamLists".
function curriculaReply(): Reply {
  // The nodes cover three forms of `children`: a filled list, an empty one (13) and null (8). The
  // inner nodes also leave out most counts, so absent members occur at depth.
  return {
    curriculamLists: [
      {
        curriculumID: 7,
        categoryID: 1,
        name: 'Cardiology',
        parentCurriculumID: 0,
        childIDs: 12.0,
        questionCount: 40,
        userAttemptedCount: 10,
        correctAnswer: 6,
        inCorrectAnswer: 4,
        children: [
          { curriculumID: 12, name: 'Arrhythmia', parentCurriculumID: 7, children: [{ curriculumID: 13, name: 'Atrial fibrillation', children: [] }] },
        ],
        completePercentage: 25,
      },
      { curriculumID: 8, name: 'Renal', children: null },
    ],
  };
}

describe('curricula reply', () => {
  it('reads the tree recursively, in order', () => {
    const [cardiology, renal] = CurriculamList.fromJson(curriculaReply()).curriculamLists ?? [];
    expect(cardiology?.childIDs).toBe(12);
    expect(cardiology?.completePercentage).toBe(25);
    // 25 is a whole number in the reply, but the field is real and prints as 25.0.
    expect(String(cardiology)).toContain('completePercentage: 25.0');
    const arrhythmia = cardiology?.children?.[0];
    expect(arrhythmia).toBeInstanceOf(Curriculam);
    expect(arrhythmia?.children?.[0]?.name).toBe('Atrial fibrillation');
    expect(arrhythmia?.children?.[0]?.children).toEqual([]);
    // Null stays null and is not turned into the empty list that node 13 has.
    expect(renal?.children).toBeNull();
  });

  it.each([
    ['"childIDs" given as an array', (r: Reply) => ((r.curriculamLists[0] as Node).childIDs = [12])],
    ['"children" holding a number', (r: Reply) => ((r.curriculamLists[0] as Node).children = [1])],
    ['a grandchild with a wrong member', (r: Reply) => ((r.curriculamLists[0] as Node).children = [{ children: [{ name: 3 }] }])],
    ['a percentage given as text', (r: Reply) => ((r.curriculamLists[1] as Node).completePercentage = '40')],
  ])('fails the whole read on %s', (_name, spoil) => {
    // Built anew for each case, so one case's damage cannot reach the next.
    const reply = curriculaReply();
    spoil(reply);
    expect(() => CurriculamList.fromJson(reply)).toThrow(TypeError);
  });

  it('writes a node back with every key, its children through the same writer', () => {
    const node = CurriculamList.fromJson(curriculaReply()).curriculamLists?.[0] as Curriculam;
    const json = node.toJson();
    // Eleven is the number of declared fields; members that a node lacks still get a key, as the
    // null percentage of node 13 below shows.
    expect(Object.keys(json)).toHaveLength(11);
    expect((json.children as Node[])[0]?.children).toEqual([expect.objectContaining({ curriculumID: 13, completePercentage: null })]);
  });
});

describe('curriculum values', () => {
  it('exposes children as a read-only view', () => {
    const children = [new Curriculam({ curriculumID: 2 })];
    const node = new Curriculam({ children });
    expect(() => (node.children as Curriculam[]).push(new Curriculam())).toThrow(TypeError);
    // Only the list is guarded: the child inside is the very object passed in, not a copy.
    expect(node.children?.[0]).toBe(children[0]);
  });

  it('copies with completePercentage 40.0 keeping the very same children list', () => {
    const node = CurriculamList.fromJson(curriculaReply()).curriculamLists?.[0] as Curriculam;
    const copy = node.copyWith({ completePercentage: 40.0 });
    expect(copy.completePercentage).toBe(40);
    // Identity, not equality: copying a node does not walk or rebuild the subtree below it.
    expect(copy.children).toBe(node.children);
    expect(copy.equals(node)).toBe(false);
    // NOT_GIVEN keeps the 25 from the reply, whereas null on the next line clears it.
    expect(node.copyWith({ completePercentage: NOT_GIVEN }).equals(node)).toBe(true);
    expect(node.copyWith({ completePercentage: null }).completePercentage).toBeNull();
  });

  it('copies the list with its nodes absent, and keeps them when not given', () => {
    const list = CurriculamList.fromJson(curriculaReply());
    expect(list.copyWith({ curriculamLists: null }).curriculamLists).toBeNull();
    expect(list.copyWith().curriculamLists).toBe(list.curriculamLists);
  });
});

describe('curricula in the store', () => {
  it('writes a node with fields 1 to 11, children before the percentage, and the list with field 1', () => {
    const list = CurriculamList.fromJson(curriculaReply());
    // The list and its nodes are separate record types, 9 and 10, while CurriculamModel below is
    // written as 11. Data already stored depends on these ids.
    expect(storedLayout(list)).toEqual({ typeId: 9, count: 1, numbers: [1] });
    expect(storedLayout(list.curriculamLists?.[0] as Curriculam)).toEqual({ typeId: 10, count: 11, numbers: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] });
  });

  it('reads the tree back equal', () => {
    const list = CurriculamList.fromJson(curriculaReply());
    // The equality reaches down to the grandchild, so a level lost or reordered in the store would
    // fail here.
    expect(storeRoundTrip(list).equals(list)).toBe(true);
  });
});

describe('CurriculamModel', () => {
  it('starts with its defaults and compares by identity', () => {
    const model = new CurriculamModel();
    expect([model.curriculumID, model.inCorrectAnswer, model.name, model.children]).toEqual([0, 0, '', []]);
    // The default list must not be shared: the model is mutable, and a child added to one model
    // would otherwise appear in the others.
    expect(new CurriculamModel().children).not.toBe(model.children);
    expect(new CurriculamModelAdapter().equals(new CurriculamModelAdapter())).toBe(true);
  });

  it('writes fields 1 to 10 in order and reads them back, children included', () => {
    const model = new CurriculamModel();
    model.name = 'Cardiology';
    // Null differs from this field's default of 0, so the round trip shows whether the stored null
    // survives or the default takes over.
    model.questionCount = null;
    const child = new CurriculamModel();
    child.curriculumID = 12;
    model.children = [child];
    expect(storedLayout(model)).toEqual({ typeId: 11, count: 10, numbers: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] });
    const back = storeRoundTrip(model);
    expect(back).toBeInstanceOf(CurriculamModel);
    expect([back.name, back.questionCount, back.curriculumID, back.children[0]?.curriculumID]).toEqual(['Cardiology', null, 0, 12]);
    // Models compare by identity, so two of them with the same content are not equal; comparing
    // their encoded bytes covers the whole content instead.
    expect(encodeValue(back)).toEqual(encodeValue(model));
  });

  it('reads an integer whose number is missing as absent, not 0', () => {
    // The numbers come as 3, 10, 1, so the read cannot depend on their order. Only the name (3)
    // and the children (10) have to be there; categoryID and childIDs are missing and become null,
    // although a new model starts its ids at 0.
    const back = new CurriculamModelAdapter().read(framedFields([[3, 'x'], [10, []], [1, 7]]));
    expect([back.curriculumID, back.categoryID, back.childIDs]).toEqual([7, null, null]);
  });

  // The first two cases each leave out one of the two required fields. The other two supply both,
  // so that only the wrong type, a number as a child or '7' as an id, can cause the failure.
  it.each([
    ['the name missing', [[10, []]]],
    ['the children missing', [[3, 'x']]],
    ['a child of another kind', [[3, 'x'], [10, [1]]]],
    ['an id given as text', [[3, 'x'], [10, []], [1, '7']]],
  ] as const)('fails with %s', (_name, pairs) => {
    expect(() => new CurriculamModelAdapter().read(framedFields(pairs))).toThrow(TypeError);
  });
});
