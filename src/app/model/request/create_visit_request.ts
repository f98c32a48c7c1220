import { AppFormatters, type TimeOfDay } from '../../../common/utils/app_formatters';
import type { PhotoBytes } from '../../../platform/camera/photo_bytes';

/** A new sales visit, with at most one photo carried inside the JSON body. */
export class CreateVisitRequest {
  constructor(
    readonly customerId: number,
    /** The visit type's key. */
    readonly visitType: string,
    readonly visitDate: Date,
    readonly visitTime: TimeOfDay,
    readonly description: string,
    readonly imageBytes: PhotoBytes | null = null,
  ) {}

  /** Five keys, and "image" (padded standard Base64) only when there is a photo. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      customer_id: this.customerId,
      visit_type: this.visitType,
      visit_date: AppFormatters.dateKey(this.visitDate),
      visit_time: AppFormatters.timeKey(this.visitTime),
      description: this.description,
    };
    if (this.imageBytes !== null) json.image = this.imageBytes.base64();
    return json;
  }
}
