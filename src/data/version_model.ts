/**
 * The version answer: the newest app version and whether updating is compulsory, the address
 * prefix of catalogue pictures, the sibling app's store detail, and promotion entries that are
 * read (and so checked) but not kept.
 */
import { ApplicationConstants } from '../services/application_constants';
import { BaseModel } from './base_model';
import { JsonReader } from './json_reader';

/** Where a promoted app is found: its package name and store link. */
export class AppDetail {
  applicationId?: string;
  marketUrl?: string;

  static fromJson(reader: JsonReader): AppDetail {
    const detail = new AppDetail();
    detail.applicationId = reader.text('applicationId');
    detail.marketUrl = reader.text('marketUrl');
    // Read only so that its value is checked; the result is dropped.
    reader.text('customUrl');
    return detail;
  }
}

/** The keys shared by the picture-and-link entries of the answers. */
export abstract class VersionInfo {
  /**
   * Reads the shared keys and stores none of them, so the objects of the subclasses carry no data
   * from here. Each subclass calls it first and then reads its own extra keys.
   */
  protected readInfo(reader: JsonReader): void {
    reader.int('id');
    reader.text('type');
    reader.text('image');
    reader.int('linkType');
    reader.int('modifyDate');
    reader.object('appDetail', AppDetail.fromJson);
    reader.text('linkTargetName');
  }
}

/**
 * An entry with a second link target and a second app detail beside the shared ones. The parsed
 * object itself stays empty.
 */
export class AppEvent extends VersionInfo {
  static fromJson(reader: JsonReader): AppEvent {
    const event = new AppEvent();
    event.readInfo(reader);
    for (const key of ['description', 'title', 'appId', 'today', 'mailYn', 'subLinkType'])
      reader.text(key);
    reader.text('subLinkTarget');
    reader.object('subAppDetail', AppDetail.fromJson);
    return event;
  }
}

/**
 * Since no field is kept, a list of these tells a caller how many entries it holds and nothing
 * about them.
 */
export class Banner extends VersionInfo {
  static fromJson(reader: JsonReader): Banner {
    const banner = new Banner();
    banner.readInfo(reader);
    reader.text('description');
    reader.int('sort');
    for (const key of ['subLinkTarget', 'appId', 'today', 'subDescription']) reader.text(key);
    return banner;
  }
}

export class AppRecommend extends VersionInfo {
  static fromJson(reader: JsonReader): AppRecommend {
    const recommend = new AppRecommend();
    recommend.readInfo(reader);
    reader.int('sort');
    return recommend;
  }
}

export class DualEvent extends VersionInfo {
  static fromJson(reader: JsonReader): DualEvent {
    const event = new DualEvent();
    event.readInfo(reader);
    for (const key of ['name', 'appId', 'mailYn']) reader.text(key);
    return event;
  }
}

/**
 * Keeps its list of entries, but `VersionModel.fromJson` reads the popup without storing it.
 */
export class DualPopup {
  banners: DualEvent[] = [];

  static fromJson(reader: JsonReader): DualPopup {
    const popup = new DualPopup();
    reader.int('id');
    reader.int('modifyDate');
    reader.text('todayYn');
    popup.banners = reader.list('banners', DualEvent.fromJson);
    return popup;
  }
}

/**
 * Matching is exact, so a mixed-case "Yes" does not count as compulsory.
 */
const FORCE_VALUES = new Set(['YES', 'Y', 'yes', 'y']);

export class VersionModel extends BaseModel {
  lastVer?: string;
  force?: string;
  /**
   * Put directly before relative picture names by the catalogue, so any "/" between them has to be
   * part of this value. When it is absent, the name is used with nothing in front.
   */
  resourceDomain?: string;
  /** The sibling app's detail, for the cross-promotion popup. */
  rudo2?: AppDetail;
  banner: Banner[] = [];
  recommend: AppRecommend[] = [];

  /**
   * An absent value means the update is optional.
   */
  get forceUpdate(): boolean {
    return this.force !== undefined && FORCE_VALUES.has(this.force);
  }

  /**
   * Fills the kept fields first, then walks through the remaining keys for checking alone. Keys
   * read without an assignment leave no trace in the returned model.
   */
  static fromJson(json: unknown): VersionModel {
    const reader = JsonReader.of(json);
    const model = new VersionModel();
    model.lastVer = reader.text('lastVer');
    model.force = reader.text('force');
    model.resourceDomain = reader.text('resourceDomain');
    model.rudo2 = reader.object('rudo2', AppDetail.fromJson);
    model.banner = reader.list('banner', Banner.fromJson);
    model.recommend = reader.list('recommend', AppRecommend.fromJson);
    // Read for their types only; no screen uses them.
    for (const key of ['url', 'contentEvent', 'description', 'kakao', 'textBoard', 'tabType'])
      reader.text(key);
    reader.text('fileUrl');
    for (const key of ['lastModifiedRecommendApp', 'lastModifiedCategory', 'tabCount'])
      reader.int(key);
    reader.bool('production');
    reader.object('dcevent', AppEvent.fromJson);
    reader.object('event', AppEvent.fromJson);
    // Unlike the `appDetail` of a banner or event, this object is keyed by market, with one detail
    // under each key. Only the entry for the app's own `MARKET` is read.
    reader.object('appDetail', (details) =>
      details.object(ApplicationConstants.MARKET, AppDetail.fromJson),
    );
    reader.object('dualPopup', DualPopup.fromJson);
    return model;
  }
}
