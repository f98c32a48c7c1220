import type { RecordEnv } from '../../context.ts';
import { computed, instant, int, label, nested, text, wireRecord } from '../../lib/wire_record.ts';
import { VISIT_TYPES } from '../catalog.ts';
import { joinedCustomer } from '../customers/record.ts';

/** A visit as the list and the create answer write it. */
export const visitRecord = wireRecord<RecordEnv>(
  'sale_visits v LEFT JOIN customers c ON c.id = v.customer_id',
  {
    id: int('v.id'),
    visit_no: text('v.visit_no'),
    customer_id: int('v.customer_id'),
    customer_name: text('c.name', ''),
    customer_mobile: text('c.mobile', ''),
    customer: nested(joinedCustomer('c', 'v.customer_id')),
    visit_type: text('v.visit_type'),
    visit_type_label: label('v.visit_type', VISIT_TYPES),
    visit_date: text('v.visit_date'),
    visit_time: text('v.visit_time'),
    description: text('v.description'),
    image_url: computed<RecordEnv>(['v.id', 'v.image_file'], ([id, file], env) =>
      file ? env.links.visitImage(Number(id)) : '',
    ),
    created_at: instant('v.created_at'),
  },
);
