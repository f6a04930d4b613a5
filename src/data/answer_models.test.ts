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
    expect(domain.toJson()).not.toHaveProperty('ret');

    const withRet = DomainModel.fromJson({ ret: { code: 0, msg: 'ok' } });
    expect(withRet.toJson().ret).toEqual({ code: 0, msg: 'ok' });

    const version = VersionModel.fromJson({ lastVer: '1.2.0', banner: null, rudo2: null });
    expect(version).toMatchObject({
      lastVer: '1.2.0',
      banner: [],
      recommend: [],
      rudo2: undefined,
    });
    expect(EventModel.fromJson({}).eventList).toEqual([]);
    expect(PkgModel.fromJson({ category: null })).toMatchObject({ category: [], single: [] });
  });

  it.each([
    ['a domain text given as a number', () => DomainModel.fromJson({ ip: 5 })],
    ['a ret that is a text', () => DomainModel.fromJson({ ret: 'ok' })],
    ['a force flag given as a boolean', () => VersionModel.fromJson({ force: true })],
    ['an object where a list belongs', () => VersionModel.fromJson({ banner: {} })],
    ['an integer given as text', () => VersionModel.fromJson({ tabCount: '3' })],
    ['a fraction where an integer belongs', () => VersionModel.fromJson({ tabCount: 1.5 })],
    ['a checked-only key with a wrong type', () => VersionModel.fromJson({ production: 'yes' })],
    ['a deep banner entry', () => VersionModel.fromJson({ dualPopup: { banners: [{ id: 'x' }] } })],
    ['an event entry', () => EventModel.fromJson({ eventList: [{ title: 7 }] })],
    ['a package id given as text', () => PkgModel.fromJson({ category: [{ packages: ['1'] }] })],
    ['a single whose address is a number', () => PkgModel.fromJson({ single: [{ fileUrl: 3 }] })],
    ['an answer that is a list', () => VersionModel.fromJson([])],
  ])('fails the whole answer on %s', (_name, read) => {
    expect(read).toThrow(JsonFormatError);
  });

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
    const answer = { appDetail: { A: { applicationId: 7 } }, rudo2: { applicationId: 'kids' } };
    const android = VersionModel.fromJson(answer);
    expect(android.rudo2).toMatchObject({ applicationId: 'kids', marketUrl: undefined });
    onTarget('ios');
    expect(() => VersionModel.fromJson(answer)).toThrow(JsonFormatError);
  });
});
