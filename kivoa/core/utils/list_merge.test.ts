/*
 * Checks merged on small id/value items: the order of the result, which version of a shared
 * element wins, and that the inputs are not modified. The two merge callbacks stand for the
 * opposite choices, keeping the element already in the list or taking the incoming one.
 */
import { merged } from './list_merge';

type Item = { readonly id: string; readonly v: string };
const sameId = (a: Item, b: Item) => a.id === b.id;
const keepMine = (a: Item) => a;
const takeTheirs = (_: Item, b: Item) => b;

describe('merged', () => {
  test.each([
    ['empty into empty', [], [], keepMine, []],
    [
      'new elements are appended in their order',
      [{ id: 'a', v: '1' }],
      [
        { id: 'c', v: '3' },
        { id: 'b', v: '2' },
      ],
      keepMine,
      ['a1', 'c3', 'b2'],
    ],
    [
      'a shared element keeps its place and the merge result',
      [
        { id: 'a', v: '1' },
        { id: 'b', v: '1' },
      ],
      [
        { id: 'b', v: '2' },
        { id: 'z', v: '9' },
      ],
      takeTheirs,
      ['a1', 'b2', 'z9'],
    ],
    ['keeping the loaded version', [{ id: 'a', v: 'loaded' }], [{ id: 'a', v: 'fetched' }], keepMine, ['aloaded']],
  ] as const)('%s', (_name, list, other, merge, expected) => {
    // Joins id and value so one string shows both place and version: with takeTheirs, b1 met by b2
    // gives 'b2', still in second place.
    expect(merged<Item>(list, other, sameId, merge).map((i) => i.id + i.v)).toEqual(expected);
  });

  // Guards against appending to `list` itself, since callers pass readonly arrays.
  test('leaves both inputs unchanged', () => {
    const list = [{ id: 'a', v: '1' }];
    const other = [{ id: 'b', v: '2' }];
    merged(list, other, sameId, keepMine);
    expect(list).toEqual([{ id: 'a', v: '1' }]);
    expect(other).toEqual([{ id: 'b', v: '2' }]);
  });
});
