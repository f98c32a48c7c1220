/**
 * A mobile number as people write it in a spreadsheet ("+91 98765 00001", "098765-00002",
 * "919876500003") read as its ten digits: spaces and dashes dropped, then a leading +91, a 91
 * before ten digits or a 0 before ten digits. Anything else comes back without its spaces and
 * dashes, for the usual check to refuse.
 */
export function tenDigitMobile(text: string): string {
  const compact = text.replace(/[\s-]/g, '');
  if (/^\+91\d{10}$/.test(compact)) return compact.slice(3);
  if (/^91\d{10}$/.test(compact)) return compact.slice(2);
  if (/^0\d{10}$/.test(compact)) return compact.slice(1);
  return compact;
}
