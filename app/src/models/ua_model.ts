/** The device description sent, as JSON, in the "ua" header. Key order is the wire order. */
export class UAModel {
  /**
   * Eight string arguments in a row follow `APILevel`, so the type checker does not notice two of
   * them swapped; callers must keep to this order.
   */
  constructor(
    public brand: string,
    public model: string,
    public APILevel: number,
    public networkType: string,
    public channel: string,
    public spreadNum: string,
    public country: string,
    public manufacturer: string,
    public versionCode: string,
    public versionName: string,
    public systemVersion: string,
    public isEmulator = false,
    public isTablet = false,
  ) {}

  toJson(): Record<string, string | number | boolean> {
    // This literal, not the constructor, sets the key order of the JSON. A new field must be added
    // in both places, or it is never sent.
    return {
      brand: this.brand,
      model: this.model,
      APILevel: this.APILevel,
      networkType: this.networkType,
      channel: this.channel,
      spreadNum: this.spreadNum,
      country: this.country,
      manufacturer: this.manufacturer,
      versionCode: this.versionCode,
      versionName: this.versionName,
      systemVersion: this.systemVersion,
      isEmulator: this.isEmulator,
      isTablet: this.isTablet,
    };
  }
}
