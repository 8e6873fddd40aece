/**
 * The outcome of every server call. 200 is success, 4003 a sign-in that is no longer valid;
 * -2 (time-out), -3 (error status, or a 200 whose body cannot be read), -4 (transport failure) and
 * 600 (no response) are made here.
 */
export class ResultData {
  constructor(
    readonly code: number,
    readonly msg: string | null = null,
    readonly data: unknown = null,
  ) {}

  toJSON(): { code: number; msg: string | null; data: unknown } {
    return { code: this.code, msg: this.msg, data: this.data };
  }
}
