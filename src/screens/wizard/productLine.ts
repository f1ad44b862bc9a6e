import type { Product, ProductLine } from '../../rules/records';
import type { Unit } from '../../rules/units';
import { valueText } from '../../rules/valueText';

/** The line a chosen product makes with its quantity, its dd/mm/yyyy date and its unit. */
export function productLineOf(
  product: Product,
  sasia: number,
  afati: string,
  unit: Unit,
): ProductLine {
  return {
    product_id: product.id,
    product_name: valueText(product.emri),
    product_code: valueText(product.kodi_torva),
    sasia,
    afati,
    cope: unit === 'piece',
    pako: unit === 'package',
  };
}
