/**
 * The part names of a new announcement's form, in the order the company's server reads them:
 * the five fields, then the five parts of each product line together, then the photos, each
 * list counted from 0. Shared by the tests of the sending side and of the reference server.
 */
export function announcementPartNames({
  proposal,
  lines,
  photos = 0,
}: {
  proposal: 'proposation_1' | 'proposation';
  lines: number;
  photos?: number;
}): string[] {
  const names = ['idempotency_key', 'user_id', 'client_id', 'city', proposal];
  for (let n = 0; n < lines; n += 1) {
    for (const field of ['product_id', 'sasia', 'afati', 'cope', 'pako']) {
      names.push(`products[${n}][${field}]`);
    }
  }
  for (let n = 0; n < photos; n += 1) names.push(`photos[${n}]`);
  return names;
}
