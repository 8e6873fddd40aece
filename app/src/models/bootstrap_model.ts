import { defineRecord, recordClass, intOr, strOr, type FieldsOf, type WireOf } from './parse';

const record = defineRecord('BootstrapModel', {
  img_url: strOr(''),
  /** Target of a tap on the picture. */
  link_url: strOr(''),
  /** Seconds of the splash countdown; a boot page is shown only from 1 up. */
  skip_time: intOr(0),
  /** 1: a tap opens the link in the external browser; anything else: in the in-app web page. */
  skip_type: intOr(0),
  id: intOr(0),
  title: strOr(''),
});

export type BootstrapMap = WireOf<typeof record>;

/** The boot page: a full-screen picture the splash shows for `skipTime` seconds. */
export class BootstrapModel extends recordClass(record) {
  /** Where the cached picture can be shown from; filled in when read back, never stored. */
  imgFile: string | null = null;

  constructor(init: Partial<FieldsOf<typeof record>> & { imgFile?: string | null } = {}) {
    const { imgFile = null, ...fields } = init;
    super(fields);
    this.imgFile = imgFile;
  }

  /** Fails on a value of the wrong JSON type; an absent map gives no record. */
  static fromMap(map: unknown): BootstrapModel | null {
    if (map === null || map === undefined) return null;
    return new BootstrapModel(record.read(map));
  }

  /** Exactly the six keys, in this order; the cached file is not part of it. */
  toMap(): BootstrapMap {
    return record.write(this);
  }
}
