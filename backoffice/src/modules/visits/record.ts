import type { Context } from '../../context.ts';
import type { DocumentLinks } from '../../lib/documents.ts';
import { isoInZone } from '../../lib/time.ts';
import { VISIT_TYPES, type VisitType } from '../catalog.ts';
import { customerJson, type CustomerRow } from '../customers/record.ts';

export interface VisitRow {
  id: number;
  visit_no: string;
  user_id: number;
  customer_id: number;
  visit_type: VisitType;
  visit_date: string;
  visit_time: string;
  description: string;
  image_file: string | null;
  created_at: string;
}

export function visitJson(
  ctx: Context,
  links: DocumentLinks,
  v: VisitRow,
  customer: CustomerRow | undefined,
) {
  const c = customer ?? {
    id: v.customer_id,
    name: '',
    mobile: '',
    city: '',
    email: '',
    address: '',
  };
  return {
    id: v.id,
    visit_no: v.visit_no,
    customer_id: c.id,
    customer_name: c.name,
    customer_mobile: c.mobile,
    customer: customerJson(c),
    visit_type: v.visit_type,
    visit_type_label: VISIT_TYPES[v.visit_type] ?? v.visit_type,
    visit_date: v.visit_date,
    visit_time: v.visit_time,
    description: v.description,
    image_url: v.image_file ? links.visitImage(v.id) : '',
    created_at: isoInZone(new Date(v.created_at), ctx.settings.timeZone),
  };
}
