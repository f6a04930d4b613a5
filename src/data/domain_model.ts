/*
 * Turns the domain lookup's JSON into a model and back. Both directions use the same keys, so a
 * field added to one belongs in the other too.
 */
import { BaseModel } from './base_model';
import { JsonReader } from './json_reader';
import { Ret } from './ret';

/** The domain lookup's answer: where the API server of this country is. */
export class DomainModel extends BaseModel {
  ret?: Ret;
  ip?: string;
  country?: string;
  http?: string;
  https?: string;
  cdnurl?: string;

  static fromJson(json: unknown): DomainModel {
    const reader = JsonReader.of(json);
    const model = new DomainModel();
    model.ret = reader.object('ret', Ret.fromJson);
    model.ip = reader.text('ip');
    model.country = reader.text('country');
    model.http = reader.text('http');
    model.https = reader.text('https');
    model.cdnurl = reader.text('cdnurl');
    return model;
  }

  toJson(): Record<string, unknown> {
    // An unset ret leaves its key out; the other keys stay with undefined values, which
    // JSON.stringify drops.
    return {
      ...(this.ret ? { ret: this.ret.toJson() } : {}),
      ip: this.ip,
      country: this.country,
      http: this.http,
      https: this.https,
      cdnurl: this.cdnurl,
    };
  }
}
