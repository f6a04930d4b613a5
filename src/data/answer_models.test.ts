/*
 * Checks how the answer models read JSON: absent keys get defaults, while a value of the wrong
 * type fails the whole answer with a `JsonFormatError` that names its path. Tables of small
 * answers drive most cases, and the catalogue cases are generated from a list of keys and types.
 * The target platform is part of the input, because `VersionModel` picks its market entry by it,
 * so each test starts on Android.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../platform/node/node_platform';
import { installPlatform, type TargetPlatform } from '../platform/platform';
import { DomainModel } from './domain_model';
import { EventModel } from './event_model';
import { JsonFormatError } from './json_reader';
import { PkgModel } from './pkg_model';
import { VersionModel } from './version_model';

function onTarget(target: TargetPlatform): void {
  installPlatform(createNodePlatform({ target }));
}

beforeEach(() => onTarget('android'));

describe('answer models', () => {
  it('leaves missing and null keys absent', () => {
    const domain = DomainModel.fromJson({ ip: null, country: 'KR', http: 'http://api:7009' });
    expect(domain).toMatchObject({ ip: undefined, country: 'KR', http: 'http://api:7009' });
    expect(domain.ret).toBeUndefined();
    // The key itself must be left out, not written with the value undefined.
    expect(domain.toJson()).not.toHaveProperty('ret');

    const withRet = DomainModel.fromJson({ ret: { code: 0, msg: 'ok' } });
    expect(withRet.toJson().ret).toEqual({ code: 0, msg: 'ok' });

    const version = VersionModel.fromJson({ lastVer: '1.2.0', banner: null, rudo2: null });
    // Lists fall back to an empty list, so callers can loop without a check, while a missing
    // object stays undefined.
    expect(version).toMatchObject({
      lastVer: '1.2.0',
      banner: [],
      recommend: [],
      rudo2: undefined,
    });
    expect(EventModel.fromJson({}).eventList).toEqual([]);
    expect(PkgModel.fromJson({ category: null })).toMatchObject({ category: [], single: [] });
  });

  // Paths start at "answer" and count list entries from 0. The message also names the type found:
  // 5 is "an integer", but 1.5 is "a number".
  it.each([
    [
      'a domain text given as a number',
      () => DomainModel.fromJson({ ip: 5 }),
      'answer.ip must be a text, not an integer.',
    ],
    [
      'a ret that is a text',
      () => DomainModel.fromJson({ ret: 'ok' }),
      'answer.ret must be an object, not a text.',
    ],
    [
      'a force flag given as a boolean',
      () => VersionModel.fromJson({ force: true }),
      'answer.force must be a text, not a boolean.',
    ],
    [
      'an object where a list belongs',
      () => VersionModel.fromJson({ banner: {} }),
      'answer.banner must be a list, not an object.',
    ],
    [
      'an integer given as text',
      () => VersionModel.fromJson({ tabCount: '3' }),
      'answer.tabCount must be an integer, not a text.',
    ],
    [
      'a fraction where an integer belongs',
      () => VersionModel.fromJson({ tabCount: 1.5 }),
      'answer.tabCount must be an integer, not a number.',
    ],
    [
      'a checked-only key with a wrong type',
      () => VersionModel.fromJson({ production: 'yes' }),
      'answer.production must be a boolean, not a text.',
    ],
    [
      'a deep banner entry',
      () => VersionModel.fromJson({ dualPopup: { banners: [{ id: 'x' }] } }),
      'answer.dualPopup.banners[0].id must be an integer, not a text.',
    ],
    [
      'an event entry',
      () => EventModel.fromJson({ eventList: [{ title: 7 }] }),
      'answer.eventList[0].title must be a text, not an integer.',
    ],
    [
      'a package id given as text',
      () => PkgModel.fromJson({ category: [{ packages: ['1'] }] }),
      'answer.category[0].packages[0] must be an integer, not a text.',
    ],
    [
      'a single whose address is a number',
      () => PkgModel.fromJson({ single: [{ fileUrl: 3 }] }),
      'answer.single[0].fileUrl must be a text, not an integer.',
    ],
    [
      'a single that is not an object, after good ones',
      () => PkgModel.fromJson({ single: [{}, {}, 7] }),
      'answer.single[2] must be an object, not an integer.',
    ],
    [
      "a later package's single id given as text",
      () => PkgModel.fromJson({ packages: [{ id: 1 }, { singles: [1, 'x'] }] }),
      'answer.packages[1].singles[1] must be an integer, not a text.',
    ],
    [
      'an answer that is a list',
      () => VersionModel.fromJson([]),
      'answer must be an object, not a list.',
    ],
  ])('fails the whole answer on %s, saying where', (_name, read, message) => {
    // `read` is a function, so the parse runs inside `expect`, once for the error's class and once
    // for its text.
    expect(read).toThrow(JsonFormatError);
    expect(read).toThrow(message);
  });

  // Every key a catalogue record reads, by its JSON type: each is checked where it is read.
  const CATALOGUE_KEYS: Record<string, Record<string, 'integer' | 'text' | 'list'>> = {
    category: {
      id: 'integer',
      modifyDate: 'integer',
      title: 'text',
      name: 'text',
      packages: 'list',
      displayOrder: 'integer',
      seasonImg: 'text',
      titleImg: 'text',
      frontImg: 'text',
      bannerImg: 'text',
    },
    packages: {
      id: 'integer',
      modifyDate: 'integer',
      title: 'text',
      singles: 'list',
      type: 'text',
      sort: 'integer',
      createDate: 'integer',
    },
    single: {
      id: 'integer',
      modifyDate: 'integer',
      title: 'text',
      icon: 'text',
      fileUrl: 'text',
      version: 'integer',
      point: 'integer',
      filePath: 'text',
    },
  };
  // One value per kind that has a different JSON type: a text for integers, a number for texts, an
  // object for lists.
  const WRONG = { integer: 'x', text: 7, list: {} } as const;
  // Gives one case per key, 10 + 7 + 8 = 25 in all, so a key added to the table is tested without
  // further code.
  it.each(
    Object.entries(CATALOGUE_KEYS).flatMap(([list, keys]) =>
      Object.entries(keys).map(([key, kind]) => [list, key, kind] as const),
    ),
  )('fails a catalogue whose %s entry has a wrong %s', (list, key, kind) => {
    // A good entry comes first, so the path must say [1]. For the key `id`, the computed key comes
    // later and overwrites the 2. The expected text stops at "must be a", which also matches "must
    // be an".
    const answer = { [list]: [{ id: 1 }, { id: 2, [key]: WRONG[kind] }] };
    expect(() => PkgModel.fromJson(answer)).toThrow(`answer.${list}[1].${key} must be a`);
  });

  // Only all-capital or all-small spellings count, so "Yes" reads as false.
  it.each([
    ['YES', true],
    ['Y', true],
    ['yes', true],
    ['y', true],
    ['Yes', false],
    ['NO', false],
    [undefined, false],
  ])('reads force %s as forceUpdate %s', (force, expected) => {
    expect(VersionModel.fromJson({ force }).forceUpdate).toBe(expected);
  });

  // Here a wrong type means false and never an error, unlike `force`, where a boolean fails the
  // answer. Even `true` does not switch the banner on.
  it.each([
    ['Y', true],
    [true, false],
    ['N', false],
    [1, false],
    [{ on: 'Y' }, false],
    [undefined, false],
  ])('reads the event banner flag %j leniently as %s', (eventBannerYn, shown) => {
    expect(EventModel.fromJson({ eventBannerYn }).eventBanner).toBe(shown);
  });

  it("reads an app detail table without this market's entry, and checks the market's entry", () => {
    // The entry under "A" has a number where a text belongs. Android reads `rudo2` and ignores it;
    // on iOS the same answer must fail.
    const answer = { appDetail: { A: { applicationId: 7 } }, rudo2: { applicationId: 'kids' } };
    const android = VersionModel.fromJson(answer);
    expect(android.rudo2).toMatchObject({ applicationId: 'kids', marketUrl: undefined });
    // Takes effect for the next `fromJson`, since the entry is chosen while reading.
    onTarget('ios');
    expect(() => VersionModel.fromJson(answer)).toThrow(JsonFormatError);
  });
});
