/*
 * Checks the route catalogue in two parts: reading and writing it, at once and in slices, and
 * building the list for display. `fromMap` and `toMap` are the reference the sliced versions must
 * match, in results and in failures. The display cases compare names in order, then look at the
 * group headers separately.
 */
import { describe, expect, it } from 'vitest';
import { RecordFormatError } from './parse';
import { RouteListItem } from './route_list_item';
import { RouteListModel } from './route_list_model';

const r = (id: number, name: string) => new RouteListItem({ id, name });
const names = (list: RouteListItem[]) => list.map((i) => i.name);

describe('RouteListModel', () => {
  it('reads both lists in the server’s order and writes them back in the same form', () => {
    const map = { vip: [{ id: 11, name: 'C' }, { id: 12, name: 'D' }], svip: [{ id: 1, name: 'A', type: 1 }] };
    const m = RouteListModel.fromMap(map)!;
    expect([names(m.vip), names(m.svip)]).toEqual([['C', 'D'], ['A']]);
    expect(Object.keys(m.toMap())).toEqual(['vip', 'svip']);
    // The first read fills in defaults for the absent keys, so this also shows that a second read
    // leaves those defaults unchanged.
    expect(RouteListModel.fromMap(JSON.parse(JSON.stringify(m.toMap())))).toEqual(m);
  });

  it.each([undefined, null])('of an absent map (%s) is none', (map) => {
    expect(RouteListModel.fromMap(map)).toBeNull();
  });

  it.each([
    ['no svip list', { vip: [] }],
    ['no vip list', { svip: [] }],
    ['a list that is a map', { vip: {}, svip: [] }],
    ['a route that is a number', { vip: [1], svip: [] }],
    ['a route with an id as text', { vip: [], svip: [{ id: '1' }] }],
    ['a list instead of the map', [[], []]],
  ])('fails clearly on %s', async (_n, map) => {
    expect(() => RouteListModel.fromMap(map)).toThrow(RecordFormatError);
    // The number 1 in `vip` passes the sliced reader's first check, which accepts unknown items,
    // and is refused only when that item is read.
    await expect(RouteListModel.fromMapInSlices(map)).rejects.toThrow(RecordFormatError);
  });

  it.each([
    ['a catalogue', { vip: [{ id: 11, name: 'C', desc: '"引号"' }, { id: 12, ip: null }], svip: [{ id: 1, name: 'A', type: 1 }] }],
    ['empty lists', { vip: [], svip: [] }],
    ['an absent map', null],
  ])('reads and writes %s in slices as at once', async (_n, map) => {
    const m = await RouteListModel.fromMapInSlices(map);
    expect(m).toEqual(RouteListModel.fromMap(map));
    if (m) expect(await m.toJsonInSlices()).toBe(JSON.stringify(m.toMap()));
  });

  // Several rows share this one model, which works because `list4show` builds a new array and
  // leaves the model's own lists as they were.
  const full = new RouteListModel([r(11, 'C'), r(12, 'D'), r(13, 'E')], [r(1, 'A'), r(2, 'B')]);
  it.each([
    ['Android', 'android', false, full, ['SVIP', 'A', 'B', 'VIP', 'C', 'D', 'E']],
    ['iOS in normal mode', 'ios', false, full, ['SVIP', 'A', 'B', 'VIP', 'C', 'D', 'E']],
    ['iOS in pure mode', 'ios', true, full, ['C', 'D', 'E']],
    ['Android, even with the pure flag', 'android', true, full, ['SVIP', 'A', 'B', 'VIP', 'C', 'D', 'E']],
    ['Android without SVIP routes', 'android', false, new RouteListModel([r(11, 'C')], []), ['VIP', 'C']],
    ['Android without VIP routes', 'android', false, new RouteListModel([], [r(1, 'A')]), ['SVIP', 'A']],
    ['iOS in pure mode without VIP routes', 'ios', true, new RouteListModel([], [r(1, 'A')]), []],
    ['an empty catalogue', 'android', false, new RouteListModel(), []],
  ] as const)('list4show on %s', (_n, os, isPure, model, shown) => {
    const list = model.list4show({ os, isPure });
    expect(names(list)).toEqual(shown);
    const headers = list.filter((i) => i.isHeader);
    // The expected headers come from the row's own names: 'SVIP' must carry id -101 and 'VIP'
    // -102. Routes here have one-letter names, so none is mistaken for a header.
    expect(headers.map((h) => [h.id, h.name])).toEqual(shown.filter((n) => n === 'SVIP' || n === 'VIP').map((n) => [n === 'SVIP' ? -101 : -102, n]));
    // a header is a route with every other member at its default
    for (const h of headers) expect({ ...h.toMap(), id: 0, name: '' }).toEqual(new RouteListItem().toMap());
  });
});
