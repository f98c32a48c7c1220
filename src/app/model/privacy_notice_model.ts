import { isJsonMap, trimmedText, wholeNumber } from './json_readers';

/** What the back-office's own settings say about the data it keeps. */
export class PrivacyNoticeModel {
  constructor(
    /** Days the location trail and the punches' positions and addresses are kept; 0 when unknown. */
    readonly locationRetentionDays: number,
    /** Whom to ask about one's data; "" when the company named nobody. */
    readonly contact: string,
  ) {}

  static fromJson(json: Record<string, unknown>): PrivacyNoticeModel {
    const days = wholeNumber(json.location_retention_days);
    return new PrivacyNoticeModel(days > 0 ? days : 0, trimmedText(json.contact));
  }

  /** Data that is not a JSON object gives no notice. */
  static maybeFromJson(data: unknown): PrivacyNoticeModel | null {
    return isJsonMap(data) ? PrivacyNoticeModel.fromJson(data) : null;
  }
}
