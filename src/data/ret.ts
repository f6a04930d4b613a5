import type { JsonReader } from './json_reader';

/** The small result record that some answers carry; nothing in the app acts on it. */
export class Ret {
  code?: number;
  msg?: string;

  static fromJson(reader: JsonReader): Ret {
    const ret = new Ret();
    ret.code = reader.int('code');
    ret.msg = reader.text('msg');
    return ret;
  }

  toJson(): { code?: number; msg?: string } {
    return { code: this.code, msg: this.msg };
  }
}
