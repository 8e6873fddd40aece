/*
 * Fixes the behaviour of route items: defaults and strict types when reading a map, and what is
 * derived from the fields afterwards. The type name yields a destination type, the name a yes or
 * no on being English, and `isSame` depends on the id plus, on iOS, that same answer for both
 * names.
 */
import { describe, expect, it } from 'vitest';
import { RecordFormatError } from './parse';
import { isEnName, RouteDestType, RouteListItem } from './route_list_item';

describe('RouteListItem', () => {
  it('takes the defaults for absent and null keys', () => {
    expect(RouteListItem.fromMap({ id: 7 }).toMap()).toEqual({
      id: 7, name: '', flag_name: '', desc: '', ip: '', vip_state: 1, type: 0, type_name: '', group_name: '', label: '', is_block: 0,
    });
    expect(RouteListItem.fromMap({ id: null, vip_state: null, name: null })).toEqual(new RouteListItem());
  });

  it('writes all eleven keys in order and reads them back', () => {
    const map = {
      id: 3, name: 'Tokyo-3', flag_name: 'jp', desc: 'd', ip: '198.51.100.21', vip_state: 0, type: 1, type_name: 'CN2', group_name: 'Japan', label: 'Hot', is_block: 1,
    };
    const item = RouteListItem.fromMap(map);
    expect(Object.keys(item.toMap())).toEqual(Object.keys(map));
    expect(RouteListItem.fromMap(JSON.parse(JSON.stringify(item.toMap())))).toEqual(item);
  });

  it.each([
    ['an id as text', { id: '7' }],
    ['a fractional id', { id: 1.5 }],
    ['a name as number', { name: 5 }],
    ['a type as boolean', { type: true }],
    ['a list', [{ id: 1 }]],
    ['a text', 'route'],
    ['nothing', null],
  ])('fails clearly on %s', (_n, map) => {
    // Null throws too, unlike in records whose `fromMap` returns null for an absent map.
    expect(() => RouteListItem.fromMap(map)).toThrow(RecordFormatError);
  });

  // Capitals and the start of the text matter: "CN2 GIA" gives toOut, while "cn2" and " CN2" with
  // its leading space give none.
  it.each([
    ['CN2 GIA', RouteDestType.toOut],
    ['CN2', RouteDestType.toOut],
    ['2CN 回国', RouteDestType.toCn],
    ['cn2', RouteDestType.none],
    ['2cn', RouteDestType.none],
    [' CN2', RouteDestType.none],
    ['', RouteDestType.none],
  ])('destType of "%s" is %s', (typeName, type) => {
    expect(new RouteListItem({ typeName }).destType).toBe(type);
  });

  it('writes the destination types as the type name, a point and the value name', () => {
    expect(Object.values(RouteDestType)).toEqual(['RouteDestType.none', 'RouteDestType.toOut', 'RouteDestType.toCn']);
  });

  // English here means more than Latin letters: a hyphen before the digits passes, but a space, an
  // underscore, digits without a hyphen, "ü" or a trailing line break make the answer false. The
  // empty name counts as English.
  it.each([
    ['Tokyo-3', true],
    ['', true],
    ['Free-HongKong', true],
    ['Seoul-123456789', true],
    ['Tokyo 3', false],
    ['US10', false],
    ['东京-1', false],
    ['Tokyo_3', false],
    ['Tokyo-3\n', false],
    ['Zürich', false],
  ])('isEnName(%j) is %s', (name, en) => {
    expect(isEnName(name)).toBe(en);
    expect(new RouteListItem({ name }).isEnName).toBe(en);
  });

  const route = (id: number, name: string) => new RouteListItem({ id, name });
  // On iOS an equal id is not enough: "Tokyo" and "东京" with id 11 differ in `isEnName` and so are
  // not the same, while two Chinese names agree on false and are.
  it.each([
    ['android', 'the same id, named in two languages', route(11, 'Tokyo'), route(11, '东京'), true],
    ['ios', 'the same id, named in two languages', route(11, 'Tokyo'), route(11, '东京'), false],
    ['ios', 'the same id, both English', route(11, 'Tokyo-3'), route(11, 'Tokyo'), true],
    ['ios', 'the same id, both Chinese', route(11, '东京-3'), route(11, '东京'), true],
    ['android', 'another id, the same name', route(11, 'Tokyo'), route(12, 'Tokyo'), false],
    ['ios', 'another id, the same name', route(11, 'Tokyo'), route(12, 'Tokyo'), false],
  ] as const)('on %s, %s: isSame is %s', (os, _n, a, b, same) => {
    expect(a.isSame(b, os)).toBe(same);
    expect(b.isSame(a, os)).toBe(same);
  });
});
